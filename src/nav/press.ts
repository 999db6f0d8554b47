import type { Attachment } from 'svelte/attachments';

/**
 * The input of the back arrow, the menu button and the top bar: touch start where the
 * device reports touch support (no wait for the end of the tap), otherwise click.
 * `cancel` also suppresses the click that a touch would send afterwards, so that it
 * cannot land on whatever the action has just brought under the finger.
 */
export function press(
  hasTouch: boolean,
  action: () => void,
  options: { cancel?: boolean } = {},
): Attachment<HTMLElement> {
  return (node) => {
    const type = hasTouch ? 'touchstart' : 'click';
    const listener = (event: Event) => {
      if (hasTouch && options.cancel) event.preventDefault();
      action();
    };
    // On a touch device a keyboard still activates the control: its click has no tap count.
    const keyboard = (event: MouseEvent) => {
      if (event.detail === 0) action();
    };
    node.addEventListener(type, listener, { passive: !(hasTouch && options.cancel) });
    if (hasTouch) node.addEventListener('click', keyboard);
    return () => {
      node.removeEventListener(type, listener);
      node.removeEventListener('click', keyboard);
    };
  };
}
