/**
 * Whether an address may leave the application: only http and https. The address is
 * read as the browser would read it (surrounding blanks and inner tabs dropped), so
 * "java\tscript:" or " javascript:" are refused like "javascript:".
 */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false; // not an absolute address
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
