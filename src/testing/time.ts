/**
 * Letting the app's asynchronous work run in a Jest test, under the fake timers every test runs
 * with (see jest.config.js).
 */
import { act } from '@testing-library/react-native';

import { flushWrites } from '@/ledger/storage';

export type SettleOptions = {
  /** How often storage and timers are let run: a step may start the next one. Default 3. */
  rounds?: number;
  /** Off where a test counts out the screen's timers itself. */
  timers?: boolean;
  /** Further work to wait for in each round (a fake cloud's requests, say). */
  alsoAwait?: () => Promise<unknown>;
};

/**
 * Lets storage answers, dispatches and the pending timers (animations, modal zooms) run their
 * course inside `act`, so that the screen shows where they lead.
 */
export async function settle({
  rounds = 3,
  timers = true,
  alsoAwait,
}: SettleOptions = {}): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round++) {
      await alsoAwait?.();
      await flushWrites();
      if (timers) await jest.runOnlyPendingTimersAsync();
    }
    await flushWrites();
  });
}

/** Moves the fake clock on by `ms` inside `act` (a modal's zoom, a spinner's timer). */
export async function passTime(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Waits, outside React, for every call of a fake cloud and every device write started so far,
 * `rounds` times: an answer may start the next call (a sign-in's first sync is not awaited).
 */
export async function cloudSettled(cloud: { settled(): Promise<void> }, rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await cloud.settled();
    await flushWrites();
  }
}
