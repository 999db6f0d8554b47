// Web Push in the browser, on a faked browser: when it subscribes, with which key, and
// what it hands on; and the taps the service worker reports.
import { describe, expect, it, vi } from 'vitest';
import { createWebPush, MESSAGE_TAPPED, vapidKeyBytes, type WebPushEnv } from '$src/platform/web/push.ts';
import type { PushRegistrationEvent, PushSettings } from '$src/platform/ports.ts';
import { settle } from '../support/fake-platform.ts';

const SETTINGS: PushSettings = {
  android: { senderID: '1' },
  ios: { alert: 'true', badge: 'true', sound: 'true' },
};
// A P-256 public key: 0x04 then 64 bytes, in base64url as the server sends it.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
const KEY = Buffer.from(KEY_BYTES).toString('base64url');
const SUBSCRIPTION = { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'BPk', auth: 'au' } };

function browser(options: {
  permission?: NotificationPermission;
  existing?: object;
  key?: { ok: boolean; text: string };
}) {
  const permission = { value: options.permission ?? 'default' };
  const status = new EventTarget() as EventTarget & { state: string };
  status.state = permission.value === 'default' ? 'prompt' : permission.value;
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => ({ toJSON: () => SUBSCRIPTION }));
  const fetched: string[] = [];
  const messages = new EventTarget();
  const env: WebPushEnv = {
    notification: () => ({ permission: permission.value }),
    permissions: () => ({ query: async () => status as unknown as PermissionStatus }),
    serviceWorker: () =>
      Object.assign(messages, {
        ready: Promise.resolve({
          pushManager: {
            getSubscription: async () => (options.existing ? { toJSON: () => options.existing } : null),
            subscribe,
          },
        }),
      }) as unknown as ServiceWorkerContainer,
    fetch: async (address) => {
      fetched.push(address);
      const { ok, text } = options.key ?? { ok: true, text: `${KEY}\n` };
      return { ok, text: async () => text };
    },
  };
  const allow = () => {
    permission.value = 'granted';
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
  };
  const post = (data: unknown) => messages.dispatchEvent(new MessageEvent('message', { data }));
  return { env, subscribe, fetched, allow, post };
}

function registrations(env: WebPushEnv, contentServer = 'https://contenu.halvora.fr') {
  const seen: PushRegistrationEvent[] = [];
  createWebPush(contentServer, env)
    .init(SETTINGS)
    .on('registration', (data) => seen.push(data));
  return seen;
}

describe('Web Push subscription', () => {
  it('once allowed, subscribes with the server key and hands the subscription on as a "web" id', async () => {
    const b = browser({ permission: 'granted' });
    const seen = registrations(b.env);
    await settle();
    expect(b.fetched).toEqual(['https://contenu.halvora.fr/app/push/vapid-public-key']);
    expect(b.subscribe).toHaveBeenCalledOnce();
    const options = b.subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES]);
    expect(seen).toEqual([{ registrationId: JSON.stringify(SUBSCRIPTION), system: 'web' }]);
    expect(JSON.parse(seen[0].registrationId)).toEqual(SUBSCRIPTION);
  });

  it('asks nothing itself, and subscribes when the permission is given later', async () => {
    const b = browser({ permission: 'default' });
    const seen = registrations(b.env, '');
    await settle();
    expect(b.fetched).toEqual([]);
    expect(seen).toEqual([]);
    b.allow();
    await settle();
    // No content server set: the page's own origin.
    expect(b.fetched).toEqual(['/app/push/vapid-public-key']);
    expect(seen).toHaveLength(1);
  });

  it('keeps a subscription the browser holds, without asking for the key', async () => {
    const b = browser({ permission: 'granted', existing: SUBSCRIPTION });
    const seen = registrations(b.env);
    await settle();
    expect(b.fetched).toEqual([]);
    expect(b.subscribe).not.toHaveBeenCalled();
    expect(seen).toEqual([{ registrationId: JSON.stringify(SUBSCRIPTION), system: 'web' }]);
  });

  it.each([
    ['refused notifications', { permission: 'denied' as const }],
    ['a server without Web Push (404)', { permission: 'granted' as const, key: { ok: false, text: 'Not found' } }],
    ['a key that is not one', { permission: 'granted' as const, key: { ok: true, text: '<html>oops</html>' } }],
  ])('%s: nothing is subscribed or registered', async (_label, options) => {
    const b = browser(options);
    const seen = registrations(b.env);
    await settle();
    expect(b.subscribe).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('a refusal of the push service is only logged', async () => {
    const b = browser({ permission: 'granted' });
    b.subscribe.mockRejectedValueOnce(new DOMException('push service error', 'AbortError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen = registrations(b.env);
    await settle();
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it.each([
    ['the key as sent', KEY, true],
    ['with padding', `${KEY}==`.slice(0, KEY.length + 1), true],
    ['a compressed key (33 bytes)', Buffer.from(KEY_BYTES.slice(0, 33)).toString('base64url'), false],
    ['65 bytes not starting with 4', Buffer.from([2, ...KEY_BYTES.slice(1)]).toString('base64url'), false],
    ['standard base64 with + and /', Buffer.from(KEY_BYTES).toString('base64'), false],
    ['empty', '', false],
  ])('reads the VAPID key: %s', (_label, text, isKey) => {
    expect(vapidKeyBytes(text) !== undefined).toBe(isKey);
  });
});

describe('taps on push messages in the browser', () => {
  it.each([
    ['a message naming an event', { type: MESSAGE_TAPPED, event: '101' }, ['101']],
    ['a message naming none', { type: MESSAGE_TAPPED }, [undefined]],
    ['an event that is no text', { type: MESSAGE_TAPPED, event: 101 }, [undefined]],
    ['a reminder tap', { type: 'halvora:reminder-tapped', eventId: 7 }, []],
    ['another message', 'hello', []],
  ])('%s', (_label, data, expected) => {
    const b = browser({});
    const taps: (string | undefined)[] = [];
    createWebPush('', b.env).onTap?.((event) => taps.push(event));
    b.post(data);
    expect(taps).toEqual(expected);
  });
});
