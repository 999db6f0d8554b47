// The browser has no push service for this application: a handle that never raises
// an event, so no registration id is ever sent from a browser.
import type { Push, PushHandle, PushSettings } from '../ports.ts';

const silentHandle: PushHandle = { on: () => undefined };

export const webPush = {
  init: (_settings: PushSettings): PushHandle => silentHandle,
} satisfies Push;
