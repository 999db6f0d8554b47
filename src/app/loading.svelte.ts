// The loading screen `load`: up from launch until the hand-over hides it, never shown again.
import type { DownloadProgress } from '$src/platform/ports.ts';

export class LoadingState {
  /** The status text below the image (`textLoad`). */
  textLoad = $state('CHARGEMENT...');
  isVisible = $state(true);
  /** The seed's download while it goes on, on its own line under the status text. */
  download = $state<DownloadProgress | undefined>(undefined);

  setStatus = (text: string): void => {
    this.textLoad = text;
  };

  showDownload = (progress: DownloadProgress | undefined): void => {
    this.download = progress;
  };

  hide = (): void => {
    this.isVisible = false;
  };
}
