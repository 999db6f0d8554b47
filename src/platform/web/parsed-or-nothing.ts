// A JSON text's value, where a text that is no JSON holds nothing, as an absent value does.
export function parsedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
