/** An SVG file as the attributes of its root and the markup inside it. */
export interface InlinePicture {
  attributes: Record<string, string>;
  body: string;
}

/**
 * Splits a picture's text for an `<svg>` of the page. The root's size is left out: the
 * page's style gives every picture its size, as it did to the `<img>`.
 */
export function inlinePicture(text: string): InlinePicture {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!root) throw new Error('not an SVG picture');
  const attributes = Object.fromEntries(
    [...root[1].matchAll(/([\w:-]+)="([^"]*)"/g)]
      .map(([, name, value]) => [name, value])
      .filter(([name]) => !['xmlns', 'width', 'height'].includes(name)),
  );
  return { attributes, body: root[2] };
}
