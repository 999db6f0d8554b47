import { describe, expect, it } from 'vitest';
import { rootFontSize, textZoomFollower, type ZoomPlugin } from '$src/platform/native/text-zoom.ts';
import type { Lifecycle, LifecycleEvent } from '$src/platform/ports.ts';
import { deferred, flush } from './fake-plugins.ts';

/** The plugin, answering what the test queues (a factor, or an error), and recording its calls. */
function scriptedPlugin(options: { setFails?: number } = {}) {
  const answers: (Promise<number> | number | Error)[] = [];
  const calls: string[] = [];
  let setFailures = options.setFails ?? 0;
  const plugin: ZoomPlugin = {
    async getPreferred() {
      calls.push('getPreferred');
      const next = answers.shift() ?? 1;
      if (next instanceof Error) throw next;
      return { value: await next };
    },
    async set({ value }) {
      calls.push(`set ${value}`);
      if (setFailures > 0) {
        setFailures--;
        throw new Error('no web view');
      }
    },
  };
  return { plugin, calls, answers };
}

function scriptedLifecycle() {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const lifecycle: Lifecycle & { raise(event: LifecycleEvent): void } = {
    on: (event, handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
    raise: (event) => handlers.get(event)?.forEach((handler) => handler()),
  };
  return lifecycle;
}

function setUp(system: string, options?: { setFails?: number }) {
  const { plugin, calls, answers } = scriptedPlugin(options);
  const root = { style: { fontSize: '' } };
  const lifecycle = scriptedLifecycle();
  const zoom = textZoomFollower({ plugin, system, root });
  return { zoom, root, calls, answers, lifecycle };
}

describe('the root font size for the system text size', () => {
  it.each([
    { preferred: 1, size: '' },
    { preferred: 1.3, size: '130%' },
    // iOS's smallest setting: a 14-point body text against the normal 17.
    { preferred: 14 / 17, size: '82.4%' },
    { preferred: 2, size: '200%' },
    // iOS's largest accessibility sizes go past what the screens are laid out for.
    { preferred: 53 / 17, size: '200%' },
    { preferred: 0, size: '' },
    { preferred: -1.5, size: '' },
    { preferred: Number.NaN, size: '' },
    { preferred: Number.POSITIVE_INFINITY, size: '' },
  ])('$preferred gives "$size"', ({ preferred, size }) => {
    expect(rootFontSize(preferred)).toBe(size);
  });
});

describe('following the text size in the shells', () => {
  it('on iOS, applies the setting at once and again at each resume, without touching the web view', async () => {
    const { zoom, root, calls, answers, lifecycle } = setUp('ios');
    answers.push(1.353, 2);
    await zoom.follow(lifecycle);
    expect(root.style.fontSize).toBe('135.3%');
    lifecycle.raise('resume');
    await flush();
    expect(root.style.fontSize).toBe('200%');
    // Back to the normal size: the page's own 100 % again.
    lifecycle.raise('resume');
    await flush();
    expect(root.style.fontSize).toBe('');
    expect(calls).toEqual(['getPreferred', 'getPreferred', 'getPreferred']);
  });

  it("on Android, turns the WebView's own zoom off once, before the size is first applied", async () => {
    const { zoom, root, calls, answers, lifecycle } = setUp('android');
    answers.push(1.3, 1.15);
    await zoom.follow(lifecycle);
    expect(calls).toEqual(['getPreferred', 'set 1']);
    expect(root.style.fontSize).toBe('130%');
    lifecycle.raise('resume');
    await flush();
    expect(calls).toEqual(['getPreferred', 'set 1', 'getPreferred']);
    expect(root.style.fontSize).toBe('115%');
  });

  it('on Android, leaves the size to the WebView while its zoom cannot be turned off, and tries again on resume', async () => {
    const { zoom, root, calls, answers, lifecycle } = setUp('android', { setFails: 1 });
    answers.push(1.5, 1.5);
    await zoom.follow(lifecycle);
    // The WebView still scales text by 150 %: the root adding as much again would be 225 %.
    expect(root.style.fontSize).toBe('');
    lifecycle.raise('resume');
    await flush();
    expect(calls).toEqual(['getPreferred', 'set 1', 'getPreferred', 'set 1']);
    expect(root.style.fontSize).toBe('150%');
  });

  it('keeps the size it has when the plugin does not answer', async () => {
    const { zoom, root, answers, lifecycle } = setUp('ios');
    answers.push(1.2, new Error('not implemented'));
    await zoom.follow(lifecycle);
    lifecycle.raise('resume');
    await flush();
    expect(root.style.fontSize).toBe('120%');
  });

  it('gives the last word to the latest reading when an earlier one answers after it', async () => {
    const { zoom, root, answers, lifecycle } = setUp('ios');
    const slow = deferred<number>();
    answers.push(slow.promise, 1.6);
    const first = zoom.follow(lifecycle);
    lifecycle.raise('resume');
    await flush();
    expect(root.style.fontSize).toBe('160%');
    slow.resolve(1.1);
    await first;
    expect(root.style.fontSize).toBe('160%');
  });
});
