// The clock and timers of the JavaScript host: the browser and the shells' web view have
// the same ones, so both platforms use this one adapter.
import type { TimerHandle, Timers } from './ports.ts';

export const systemTimers = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number): TimerHandle => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as number),
  setInterval: (fn: () => void, ms: number): TimerHandle => globalThis.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as number),
} satisfies Timers;
