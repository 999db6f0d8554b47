import { Capacitor } from '@capacitor/core';
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import type { TextZoom } from '../ports.ts';

/** The part of the text zoom plugin that the shells use. */
export interface ZoomPlugin {
  /** The system's text size as a factor of the normal one (1.3 for 130 %). */
  getPreferred(): Promise<{ value: number }>;
  /** Android only: the WebView's own text zoom, as a factor. */
  set(options: { value: number }): Promise<void>;
}

export interface TextZoomParts {
  plugin: ZoomPlugin;
  /** 'android' or 'ios'. */
  system: string;
  /** The page's root element, whose font size every rem size is read against. */
  root: { style: { fontSize: string } };
}

/** The layouts are checked up to twice the normal text size; larger settings get that. */
const LARGEST = 2;
/** Below this the setting is not one a phone offers: the answer is taken as unusable. */
const SMALLEST = 0.5;

/** The root font size for a preferred factor: '' (the page's own 100 %) or a percentage. */
export function rootFontSize(preferred: number): string {
  if (!Number.isFinite(preferred) || preferred < SMALLEST) return '';
  const percent = Math.round(Math.min(preferred, LARGEST) * 1000) / 10;
  return percent === 100 ? '' : `${percent}%`;
}

/**
 * Follows the system's text size through the root font size, read again at each resume.
 * Android's WebView scales text by the system's font scale on its own, fonts only and
 * only as it was when the WebView was made: its zoom is put back to 100 % first, so that
 * the size is applied once and spacing in rem grows with the text. iOS's web view ignores
 * the setting, so the root font size is all there is.
 */
export function textZoomFollower({ plugin, system, root }: TextZoomParts): TextZoom {
  let readings = 0;
  let isWebViewZoomOff = system !== 'android';

  const apply = async () => {
    const reading = ++readings;
    let size: string;
    try {
      size = rootFontSize((await plugin.getPreferred()).value);
      if (!isWebViewZoomOff) {
        await plugin.set({ value: 1 });
        isWebViewZoomOff = true;
      }
    } catch {
      // Silent: without an answer (or with the WebView's own zoom still on) the page keeps
      // the size it has, which the system's setting may already scale.
      return;
    }
    // A later reading (a quick second resume) has the last word.
    if (reading === readings) root.style.fontSize = size;
  };

  return {
    follow(lifecycle) {
      lifecycle.on('resume', () => void apply());
      return apply();
    },
  };
}

/** The shells' text zoom, over the plugin and the page's root element. */
export function createNativeTextZoom(): TextZoom {
  return textZoomFollower({
    plugin: TextZoomPlugin,
    system: Capacitor.getPlatform(),
    root: document.documentElement,
  });
}
