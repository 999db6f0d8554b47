/*
 * Exposes the host's clock and timers as the Timers port, keeping handles opaque to callers and
 * casting them to numbers only when clearing.
 */
import type { TimerHandle, Timers } from '../ports.ts';

export const nativeTimers = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number): TimerHandle => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as number),
  setInterval: (fn: () => void, ms: number): TimerHandle => globalThis.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as number),
} satisfies Timers;
