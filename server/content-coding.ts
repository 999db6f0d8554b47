// Which compressed form of an answer a client takes, from its Accept-Encoding header.

export type ContentCoding = 'br' | 'gzip';

/** The forms the server can send, best first. */
export const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/** The file name suffix of a precompressed form, beside the file it compresses. */
export const SUFFIX: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The best of `offered` that the header accepts (a q of 0 refuses it; "*" stands for
 * any form not named), or undefined for the identity form.
 */
export function chooseCoding(
  header: string | string[] | undefined,
  offered: readonly ContentCoding[] = CODINGS,
): ContentCoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | undefined;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}
