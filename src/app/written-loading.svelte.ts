// The page's own loading screen (written in index.html) kept up to date from the loading
// state, with or without the interface mounted: the interface is built only once the
// start has its content (or must show a dialog), so until then these writes are all the
// student sees of the start.
import { DOWNLOAD_LABEL, DOWNLOAD_ONCE, downloadFigures } from './download-text.ts';
import type { LoadingState } from './loading.svelte.ts';

/** The status text under the image. */
export function writeStatus(written: ParentNode, text: string): void {
  const line = written.querySelector('#textLoad');
  if (line) line.textContent = text;
}

/** The download's line under it: hidden without figures, its label and "once" written the first time. */
export function writeDownload(written: ParentNode, figures: string | undefined): void {
  const line = written.querySelector<HTMLElement>('#downloadLoad');
  const [count, once] = line?.children ?? [];
  if (!line || !count || !once) return;
  line.hidden = figures === undefined;
  let span = count.querySelector('span');
  if (!span) {
    count.textContent = DOWNLOAD_LABEL;
    span = count.appendChild(document.createElement('span'));
    once.textContent = DOWNLOAD_ONCE;
  }
  span.textContent = figures ?? '';
}

/**
 * Follows `loading` into the written screen `written` until it is hidden; then the
 * element goes, so that an interface mounted after the hand-over finds none to take
 * over. Where the page carries none, nothing is followed. Returns the stop.
 */
export function followWrittenLoading(loading: LoadingState, written = document.getElementById('load')): () => void {
  if (!written) return () => undefined;
  return $effect.root(() => {
    $effect(() => writeStatus(written, loading.textLoad));
    $effect(() => writeDownload(written, loading.download && downloadFigures(loading.download)));
    $effect(() => {
      if (!loading.isVisible) written.remove();
    });
  });
}
