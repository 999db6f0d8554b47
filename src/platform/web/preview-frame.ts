// The browser's side of a preview run: the marker in the page's address, the messages of
// the back office that frames the page (its own origin only), and the band that says the
// content is not published.
import { mount } from 'svelte';
import {
  PREVIEW_MESSAGE,
  PREVIEW_PACKAGE_PATH,
  PREVIEW_PARAM,
  readPreviewRequest,
  type PreviewReport,
  type PreviewRequest,
} from '$src/shared/index.ts';
import PreviewBanner from './PreviewBanner.svelte';

export const PREVIEW_BANNER_TEXT = 'Aperçu — non publié';

/** A token as the server makes them: anything else is not a preview's address. */
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

/** The preview package's address when the page was opened as a preview, else undefined. */
export function previewPackageUrl(address: Pick<Location, 'search' | 'origin'>): string | undefined {
  const token = new URLSearchParams(address.search).get(PREVIEW_PARAM);
  return token !== null && TOKEN.test(token) ? `${address.origin}${PREVIEW_PACKAGE_PATH}${token}` : undefined;
}

export interface PreviewFrameDeps {
  /** Where the band goes (the application's frame). */
  target: Element;
  /** Settles once the run has handed over or stopped. */
  finished: Promise<'handed-over' | 'stopped'>;
  /** Whether the package could not be had. */
  hasFailed(): boolean;
  failedText: string;
  /** Shows a view; its note for the editor. */
  show(request: PreviewRequest): string;
}

/** Once the run is up: shows the band, tells the framing page how the start went and answers its requests. */
export function connectPreviewFrame(deps: PreviewFrameDeps): void {
  const parent = window.parent;
  // Opened on its own, the page has nobody to tell; it still shows the package.
  const tell = (report: PreviewReport) => {
    if (parent !== window) parent.postMessage(report, location.origin);
  };
  void deps.finished.then((outcome) => {
    // Over the application's frame, which is mounted by the time the run has ended.
    const frame = deps.target.querySelector('.app') ?? deps.target;
    mount(PreviewBanner, { target: frame, props: { text: PREVIEW_BANNER_TEXT } });
    if (outcome !== 'handed-over' || deps.hasFailed()) {
      tell({ type: PREVIEW_MESSAGE, state: 'failed', text: deps.failedText });
      return;
    }
    addEventListener('message', (event) => {
      if (event.origin !== location.origin || event.source !== parent) return;
      const request = readPreviewRequest(event.data);
      if (request) tell({ type: PREVIEW_MESSAGE, state: 'shown', view: request.view, note: deps.show(request) });
    });
    tell({ type: PREVIEW_MESSAGE, state: 'ready' });
  });
}
