// Push services for tests: every send is kept, each token answers as the test says
// (sent unless told gone or failed), and sends can be held until the test lets them go.
import type { PushMessage, PushOutcome, PushServices, PushTarget } from '../../server/push/types.ts';

export interface FakePush extends PushServices {
  sends: { message: PushMessage; targets: PushTarget[] }[];
  /** Sends started from now on wait until the returned function is called. */
  hold(): () => void;
}

export function fakePush(
  options: {
    gone?: readonly string[];
    failed?: Readonly<Record<string, string>>;
    configured?: Partial<ReturnType<PushServices['configured']>>;
    webKey?: string;
  } = {},
): FakePush {
  const sends: FakePush['sends'] = [];
  let held: Promise<void> | undefined;
  return {
    sends,
    hold() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    async send(message, targets) {
      sends.push({ message, targets: [...targets] });
      if (held) await held;
      return targets.map((t): PushOutcome => {
        if (options.gone?.includes(t.regid)) return { regid: t.regid, result: 'gone' };
        const detail = options.failed?.[t.regid];
        return detail === undefined ? { regid: t.regid, result: 'sent' } : { regid: t.regid, result: 'failed', detail };
      });
    },
    configured: () => ({ android: true, ios: true, web: true, ...options.configured }),
    webPushPublicKey: () => options.webKey,
  };
}
