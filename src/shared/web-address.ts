/** A scheme at the start of an address ("https:", "javascript:"); "example.fr:8080" is a host and port. */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** A host name as people write one: labels of letters, digits and hyphens, at least one dot, a top-level name of letters. */
const HOST = /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u;

/**
 * The address that a control may open, or null when it cannot leave the application.
 * Only http and https leave. The address is read as the browser would read it
 * (surrounding blanks and inner tabs and line breaks dropped), so "java\tscript:" or
 * " javascript:" are refused like "javascript:". Content often gives a site without
 * its scheme ("www.example.fr", "example.fr/page"): such an address opens as https,
 * provided that what comes before the first "/" is a host name.
 */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim().replace(/[\t\n\r]/g, '');
  if (text === '') return null;
  const scheme = SCHEME.exec(text);
  if (scheme && !/^\d/.test(text.slice(scheme[0].length))) return absolute(text);
  const bare = text.startsWith('//') ? text.slice(2) : text;
  const host = /^[^/?#]*/.exec(bare)?.[0].replace(/:\d{1,5}$/, '') ?? '';
  return HOST.test(host) ? absolute(`https://${bare}`) : null;
}

function absolute(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : text;
}

/** Whether an address can open at all, with or without its scheme. */
export function isWebAddress(address: unknown): address is string {
  return webAddress(address) !== null;
}

/** Whether an address is written whole, with an http or https scheme: an account that is a page, not a name. */
export function hasWebScheme(address: unknown): address is string {
  return typeof address === 'string' && /^\s*https?:/i.test(address) && isWebAddress(address);
}
