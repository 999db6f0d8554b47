/**
 * Plugin listeners are attached asynchronously; a listener that cannot be attached leaves
 * the event silent, which is all the application could do about it anyway.
 */
export function listen(attached: Promise<unknown>): void {
  attached.catch(() => undefined);
}
