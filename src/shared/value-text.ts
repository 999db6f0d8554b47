// Any value as text, the one way every layer shows or stores a loose value: text as it
// is, nothing as an empty text, anything else through String().

export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Like plainText, but a nested value (object or list) becomes its JSON text. */
export function jsonOrPlainText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : plainText(value);
}

/** Like plainText, but the bytes of a blob are read as UTF-8 text. */
export function decodedText(value: unknown): string {
  return value instanceof Uint8Array ? new TextDecoder().decode(value) : plainText(value);
}
