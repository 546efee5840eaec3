/**
 * Settles once the sync engine's first round since the app started has ended (read the log, or
 * found the device offline), or once the device is found not to sync after all: the start's
 * repeating catch-up waits for it. Kept apart from the sync code itself, which is fetched only
 * on a device that syncs.
 */
let ended: () => void = () => {};
let round: Promise<void> = Promise.resolve();

function fresh(): void {
  round = new Promise<void>((resolve) => {
    ended = resolve;
  });
}
fresh();

export const firstRoundAfterStart = (): Promise<void> => round;

export function endFirstRound(): void {
  ended();
}

/** For tests: a new start of the app, whose first round is still to come. */
export function restartFirstRoundForTests(): void {
  fresh();
}
