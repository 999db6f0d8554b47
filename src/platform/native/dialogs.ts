import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from '../ports.ts';

/**
 * The system's own alert. Dialogs are shown one after another: iOS drops an alert asked
 * for while another is up, and its promise would never settle.
 */
export function createNativeDialogs(): Dialogs {
  let last: Promise<void> = Promise.resolve();
  const show = (options: { title?: string; message: string }): Promise<void> => {
    const shown = last.then(() => Dialog.alert({ ...options, buttonTitle: 'OK' }));
    // A dialog that could not be shown must not hold back the next one.
    last = shown.catch(() => undefined);
    return shown;
  };
  return {
    titled: (message) => show({ title: 'Halvora', message }),
    alert: (message) => show({ message }),
  } satisfies Dialogs;
}
