// The device context on the browser adapters, as the built application runs it, with
// a log of what a live view of it sees.
import { flushSync } from 'svelte';
import { createDeviceContext } from '$src/device/index.ts';
import { webDeviceInfo } from '$src/platform/web/device-info.ts';
import { webGeolocation } from '$src/platform/web/geolocation.ts';
import { WebLifecycle } from '$src/platform/web/lifecycle.ts';
import { webNetworkInfo } from '$src/platform/web/network.ts';
import { createWebPush } from '$src/platform/web/push.ts';

const context = createDeviceContext({
  device: webDeviceInfo,
  network: webNetworkInfo,
  geolocation: webGeolocation,
  lifecycle: new WebLifecycle(window),
});
/**
 * Both the logging effect and snapshot() read this one object, so it has to stay the same object
 * while its fields change.
 */
const info = context._InformationDevice;
const seen: string[] = [];
// An effect created outside a component needs a root of its own; without it Svelte throws.
$effect.root(() => {
  $effect(() => {
    // Reading the three values here subscribes the effect to them, so a change to one of them adds
    // an entry.
    seen.push(`${info.device.platform}|${info.connection}|${info.ville ?? '-'}`);
  });
});
let registrations = 0;
createWebPush('')
  .init({ android: { senderID: '1' }, ios: { alert: 'true', badge: 'true', sound: 'true' } })
  .on('registration', () => (registrations += 1));

Object.assign(window, {
  device: {
    start() {
      context.start();
      context.hookLifecycle();
      // Runs the effect now, so identity and connection get their own entry in the log before a
      // fix can add the city.
      flushSync();
    },
    snapshot: () => {
      // Pending effects run first, so the log agrees with the fields read just after it.
      flushSync();
      return {
        device: info.device,
        connection: info.connection,
        location: info.location ? JSON.parse(JSON.stringify(info.location)) : undefined,
        ville: info.ville,
        seen,
        registrations,
      };
    },
  },
});
