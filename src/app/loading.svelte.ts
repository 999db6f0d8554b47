// The loading screen `load`: up from launch until the hand-over hides it, never shown again.
export class LoadingState {
  /** The status text below the image (`textLoad`). */
  textLoad = $state('CHARGEMENT...');
  isVisible = $state(true);

  setStatus = (text: string): void => {
    this.textLoad = text;
  };

  hide = (): void => {
    this.isVisible = false;
  };
}
