// The question asked again when the application returns to the foreground.
import { describe, expect, it } from 'vitest';
import { ASK_AGAIN_AFTER_MS, FreshContent } from '$src/app/fresh-content.svelte.ts';

function make(options: { stored?: boolean; failing?: boolean } = {}) {
  let now = 1_000_000;
  let connection = 'wifi';
  const calls = { refresh: 0, restart: 0 };
  const resumeHandlers: (() => void)[] = [];
  const fresh = new FreshContent({
    timers: { now: () => now },
    lifecycle: { on: (event, handler) => void (event === 'resume' && resumeHandlers.push(handler)) },
    network: { type: () => connection },
    refresh: async () => {
      calls.refresh++;
      if (options.failing) throw new Error('writer failed');
      return options.stored ?? true;
    },
    restart: () => void calls.restart++,
  });
  return {
    fresh,
    calls,
    resumeHandlers,
    later: (ms: number) => void (now += ms),
    setConnection: (type: string) => void (connection = type),
  };
}

describe('asking again on return to the foreground', () => {
  it.each([
    ['under half an hour after the last answer', ASK_AGAIN_AFTER_MS, 0],
    ['past half an hour', ASK_AGAIN_AFTER_MS + 1, 1],
  ])('%s: %s question(s)', async (_label, ms, asked) => {
    const { fresh, calls, later } = make();
    fresh.answered();
    later(ms);
    await fresh.onResume();
    expect(calls.refresh).toBe(asked);
  });

  it('asks at the first return when the start-up never had an answer, and not while offline', async () => {
    const { fresh, calls, setConnection } = make();
    setConnection('none');
    await fresh.onResume();
    expect(calls.refresh).toBe(0);
    setConnection('4g');
    await fresh.onResume();
    expect(calls.refresh).toBe(1);
    // Just asked: the next return is too soon.
    await fresh.onResume();
    expect(calls.refresh).toBe(1);
  });

  it.each([
    ['a new version was stored', { stored: true }, true],
    ['the server had nothing newer', { stored: false }, false],
    ['a writer failed', { failing: true }, false],
  ])('shows the line only when %s; the tap restarts only then', async (_label, options, isShown) => {
    const { fresh, calls } = make(options);
    await fresh.onResume();
    expect(fresh.isAvailable).toBe(isShown);
    fresh.show();
    expect(calls.restart).toBe(isShown ? 1 : 0);
  });

  it('listens from the hand-over on, once, and asks nothing more while news waits', async () => {
    const { fresh, calls, resumeHandlers, later } = make();
    fresh.watch();
    fresh.watch();
    expect(resumeHandlers).toHaveLength(1);
    await fresh.onResume();
    later(ASK_AGAIN_AFTER_MS * 2);
    await fresh.onResume();
    expect(calls.refresh).toBe(1);
  });
});
