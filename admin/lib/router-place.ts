// What an address names: the page, its further segments, a setup or invitation link's token.
export interface Place {
  /** First segment: "evenements", "publier", "" for the home page. */
  page: string;
  /** Further segments: a record id, "nouveau". */
  rest: string[];
  /** The token, when the address is a setup link (page "setup") or an invitation (page "invitation"). */
  setupToken: string | null;
}

export function parsePlace(hash: string): Place {
  const fragment = hash.replace(/^#/, '');
  if (fragment.startsWith('setup='))
    return { page: 'setup', rest: [], setupToken: decodeURIComponent(fragment.slice('setup='.length)) };
  if (fragment.startsWith('invitation='))
    return { page: 'invitation', rest: [], setupToken: decodeURIComponent(fragment.slice('invitation='.length)) };
  const segments = fragment.replace(/^\/+/, '').split('/').filter(Boolean).map(decodeURIComponent);
  return { page: segments[0] ?? '', rest: segments.slice(1), setupToken: null };
}
