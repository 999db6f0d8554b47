// The service worker's share of push messages, on a faked worker scope: what a payload
// shows, and where a tap on it leads.
import { describe, expect, it, vi } from 'vitest';
import { installMessages, messageNotice, type MessageWorkerScope } from '$src/platform/web/message-worker.ts';
import { MESSAGE_TAPPED } from '$src/platform/web/push.ts';

describe('the notification a pushed payload shows', () => {
  // Title and body fall back separately, so a payload with only a body keeps it under the default
  // title. An event is kept only as a string that passes as an id: "101" stays, the number 101 and
  // "../admin" are dropped. Text that does not parse as JSON becomes the body, while valid JSON
  // that is no object leaves the body empty.
  it.each([
    [
      'title, body and event',
      '{"title":"Soirée annulée","body":"Rendez-vous la semaine prochaine.","event":"101"}',
      { title: 'Soirée annulée', body: 'Rendez-vous la semaine prochaine.', data: { message: true, event: '101' } },
    ],
    [
      'no event',
      '{"title":"Billetterie ouverte","body":"Vite !"}',
      { title: 'Billetterie ouverte', body: 'Vite !', data: { message: true } },
    ],
    ['no title', '{"body":"Un mot"}', { title: 'Halvora', body: 'Un mot', data: { message: true } }],
    ['plain text', 'Bonjour', { title: 'Halvora', body: 'Bonjour', data: { message: true } }],
    ['no payload', undefined, { title: 'Halvora', body: '', data: { message: true } }],
    ['JSON that is no object', '"texte"', { title: 'Halvora', body: '', data: { message: true } }],
    [
      'fields of other types',
      '{"title":7,"body":{"a":1},"event":101}',
      { title: 'Halvora', body: '', data: { message: true } },
    ],
    ['an event that is no id', '{"title":"x","event":"1<script>"}', { title: 'x', body: '', data: { message: true } }],
    [
      'a relative address as event',
      '{"title":"x","event":"../admin"}',
      { title: 'x', body: '', data: { message: true } },
    ],
  ])('%s', (_label, payload, expected) => {
    // toEqual treats a property set to undefined like an absent one, so the rows without an event
    // accept either form.
    expect(messageNotice(payload)).toEqual(expected);
  });

  it('cuts what no notification could show', () => {
    // Both texts are far over the limits, 5000 letters against 200 and 50,000 against 1000, so
    // passing them through uncut would fail.
    const notice = messageNotice(JSON.stringify({ title: 'T'.repeat(5000), body: 'B'.repeat(50_000) }));
    expect(notice.title.length).toBeLessThanOrEqual(200);
    expect(notice.body.length).toBeLessThanOrEqual(1000);
  });
});

/**
 * A parameter of type never lets handlers for different event types share one map, since each
 * accepts it. The price is the cast where a listener is called.
 */
type Listener = (event: never) => void;

/**
 * Installs the message handlers on a fake worker scope and returns ways to push and tap, with
 * records of what was shown and opened. The windows passed in are what clients.matchAll() gives,
 * so an empty list stands for an application that is not open.
 */
function worker(windows: { focus: () => Promise<unknown>; postMessage: (m: unknown) => void }[]) {
  // Keeps one listener per event type: a second registration for the same type would replace the
  // first, unlike in a browser.
  const listeners = new Map<string, Listener>();
  const opened: string[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  const scope: MessageWorkerScope = {
    registration: {
      scope: 'https://app.halvora.fr/',
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  installMessages(scope);
  // Plays the browser's part: the listener hands its work to waitUntil, and that promise is
  // awaited so that a test sees the finished result. Only the last promise passed is kept. A
  // handler that never calls waitUntil, as for a foreign notification, resolves at once.
  const dispatch = async (type: string, event: object) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) } as never);
    await done;
  };
  const push = (payload: string) => dispatch('push', { data: { text: () => payload } });
  // Returns the close spy, because closing the notification is how a test tells whether the
  // handler took the tap as its own.
  const tap = async (data: unknown) => {
    const close = vi.fn();
    await dispatch('notificationclick', { notification: { close, data } });
    return close;
  };
  return { push, tap, shown, opened };
}

describe('a pushed message in the service worker', () => {
  it("is shown with the application's icon and keeps its event for the tap", async () => {
    const w = worker([]);
    await w.push('{"title":"Gala","body":"Ce soir","event":"12"}');
    // The icon has a full address under the scope's registration address. The data is what the
    // browser hands back at the tap, so the event has to travel in it.
    expect(w.shown).toEqual([
      {
        title: 'Gala',
        options: {
          body: 'Ce soir',
          icon: 'https://app.halvora.fr/img/app-icon-192.png',
          data: { message: true, event: '12' },
        },
      },
    ]);
  });

  it('a tap tells the open window the event, even when it may not be brought forward', async () => {
    const messages: unknown[] = [];
    // Browsers reject focus() with this error when the worker may not bring a window forward. The
    // rejection must neither stop the message to the page nor make the tap fail.
    const focus = vi.fn(async () => Promise.reject(new DOMException('not allowed', 'InvalidAccessError')));
    const w = worker([{ focus, postMessage: (m) => messages.push(m) }]);
    const close = await w.tap({ message: true, event: '12' });
    expect(close).toHaveBeenCalled();
    expect(messages).toEqual([{ type: MESSAGE_TAPPED, event: '12' }]);
    expect(focus).toHaveBeenCalled();
    // An open window was found, so no second one is opened even though focusing it failed.
    expect(w.opened).toEqual([]);
  });

  // The event is checked again at the tap: '12&x=1' is dropped whole, not shortened to 12, and the
  // tap leads to the home address.
  it.each([
    ['on its event', { message: true, event: '12' }, 'https://app.halvora.fr/?evenement=12'],
    ['on home for a message naming none', { message: true }, 'https://app.halvora.fr/'],
    ['on home for an event that is no id', { message: true, event: '12&x=1' }, 'https://app.halvora.fr/'],
  ])('with no window open, a tap opens the application %s', async (_label, data, address) => {
    const w = worker([]);
    await w.tap(data);
    expect(w.opened).toEqual([address]);
  });

  // Only data carrying the message mark belongs to this handler. The null row also makes sure that
  // reading the mark does not throw when a notification has no data.
  it.each([
    ['a reminder', { eventId: 7 }],
    ['a notification without data', null],
  ])('leaves a tap on %s to its own handler', async (_label, data) => {
    const w = worker([]);
    const close = await w.tap(data);
    // Closing it here would act on a notification that another handler is responsible for.
    expect(close).not.toHaveBeenCalled();
    expect(w.opened).toEqual([]);
  });
});
