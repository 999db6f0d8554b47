// Which origins the back office's changing requests may come from. Never the request's
// own Host: a page of any site that a DNS name of its own points at this server would
// send a Host and an Origin that agree.

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '[::]' || host === '';

/** The origin of a public address as browsers write it: no path, no trailing slash, default port left out. */
export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address.replace(/\/+$/, '');
  }
}

/**
 * The origins of the server reached directly, at the address it listens on and the port
 * the request came in on. A loopback or wildcard address answers to every loopback name.
 */
export function directOrigins(host: string, port: number | undefined): string[] {
  if (port === undefined) return [];
  const suffix = port === 80 ? '' : `:${port}`;
  const names = new Set<string>();
  if (isLoopback(host) || isWildcard(host)) for (const name of ['127.0.0.1', 'localhost', '[::1]']) names.add(name);
  if (!isWildcard(host)) names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
  return [...names].map((name) => `http://${name}${suffix}`);
}

/** The log line of a refused origin: what came (quoted, cut short: it is the sender's text) and what was expected. */
export function refusedOriginLine(
  what: string,
  origin: string | undefined,
  site: string | undefined,
  expected: readonly string[],
  publicOrigin: boolean,
): string {
  const shown = (text: string | undefined) => (text === undefined ? 'none' : JSON.stringify(text.slice(0, 200)));
  const hint = publicOrigin
    ? ''
    : ' (behind a proxy, set ADMIN_ORIGIN to the address browsers use, for example ADMIN_ORIGIN=https://contenu.example.org)';
  return (
    `back office: refused ${what} from origin ${shown(origin)} (Sec-Fetch-Site ${shown(site)}); ` +
    `expected origin ${expected.length ? expected.join(' or ') : 'none known'}${hint}`
  );
}
