// Fake time-outs on screens whose transitions run on real time meanwhile: the fake clock moves with real
// time too, and a busy machine may spend seconds between a request and the test's next step, so the
// clock is moved to bounds that hold however long that took.
import { vi } from "vitest";

export interface TimeOutClock {
  /** Moves the clock to at most `ms` after the clock was made, for a timer set since. */
  upTo(ms: number): Promise<void>;
  /** Moves the clock to at least `ms` after any timer set before its first move. */
  beyond(ms: number): Promise<void>;
}

export function fakeTimeOuts(): TimeOutClock {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
  const made = performance.now();
  let moved = 0;
  const move = async (ms: number) => {
    const by = Math.max(0, ms);
    moved += by;
    await vi.advanceTimersByTimeAsync(by);
  };
  return {
    upTo: (ms) => move(ms - moved - (performance.now() - made)),
    beyond: (ms) => move(ms - moved),
  };
}
