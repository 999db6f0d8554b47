import { App } from '@capacitor/app';
import type { AppExit, Lifecycle, LifecycleEvent } from '../ports.ts';
import { listen } from './listen.ts';
import type { NativeNetwork } from './network.ts';

/**
 * The application's lifecycle events over the App and Network plugins. The platform object
 * exists only once the plugins have answered, so device ready has already happened: a
 * handler for it runs as soon as the current task ends, like a late listener of a sticky event.
 */
export function createNativeLifecycle(network: NativeNetwork): Lifecycle {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const emit = (event: LifecycleEvent) => {
    for (const handler of handlers.get(event) ?? []) handler();
  };
  const attached = new Set<LifecycleEvent>();

  // Each plugin listener is attached with the first handler of its event: on Android, a back
  // button listener takes the key away from the system, which must keep it until then.
  const attach = (event: LifecycleEvent) => {
    if (attached.has(event)) return;
    attached.add(event);
    switch (event) {
      case 'deviceready':
        return;
      case 'resume':
        listen(App.addListener('resume', () => emit('resume')));
        return;
      case 'backbutton':
        listen(App.addListener('backButton', () => emit('backbutton')));
        return;
      case 'online':
      case 'offline':
        if (attached.has(event === 'online' ? 'offline' : 'online')) return;
        network.onChange((connected) => emit(connected ? 'online' : 'offline'));
        return;
    }
  };

  return {
    on(event, handler) {
      if (event === 'deviceready') {
        queueMicrotask(handler);
        return;
      }
      attach(event);
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    // The web view loads the application's files again; the shell itself goes on.
    restart: () => window.location.reload(),
  };
}

export const nativeExit = {
  exit() {
    // iOS has no way for an application to close itself; there the call is refused.
    listen(App.exitApp());
  },
} satisfies AppExit;
