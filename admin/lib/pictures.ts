// Pictures travel as the package holds them: Base64 without a prefix, PNG or JPEG.
/** The data address of a stored picture, its type read from the data itself. */
export function pictureAddress(base64: string): string {
  if (!base64) return '';
  const type = base64.startsWith('iVBOR') ? 'image/png' : base64.startsWith('/9j/') ? 'image/jpeg' : 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

/** The bytes that a Base64 text stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** "#13296b" from "13296b" (what a colour input takes), or null when it is not a colour. */
export function colourInputValue(hex: string): string | null {
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toLowerCase()}` : null;
}
