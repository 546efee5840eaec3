/**
 * A hybrid logical clock: the device's wall time in milliseconds, a counter for events within
 * one millisecond (or while the wall clock lags a time already seen), and the device's id as the
 * last tie-breaker. A clock never goes back, and once a device has seen a change it stamps its
 * own next change after it, whatever its wall clock says: a change made after seeing another
 * is ordered after it even when the device's clock is a day slow.
 */
export interface Hlc {
  readonly wall: number;
  readonly counter: number;
  readonly device: string;
}

// Fixed widths, so that the texts sort as the clocks do.
const WALL_DIGITS = 15;
const COUNTER_DIGITS = 5;
const COUNTER_LIMIT = 36 ** COUNTER_DIGITS;
const DEVICE_FORM = /^[0-9a-z]{1,32}$/;

/** A device id is lower-case letters and digits, so it cannot break the stamp's form. */
export function isDeviceId(device: unknown): device is string {
  return typeof device === 'string' && DEVICE_FORM.test(device);
}

/** The clock's stamp: a text that sorts (as plain text) in the order of the clocks. */
export function stamp(clock: Hlc): string {
  return (
    String(clock.wall).padStart(WALL_DIGITS, '0') +
    '-' +
    clock.counter.toString(36).padStart(COUNTER_DIGITS, '0') +
    '-' +
    clock.device
  );
}

const STAMP_FORM = new RegExp(
  `^(\\d{${WALL_DIGITS}})-([0-9a-z]{${COUNTER_DIGITS}})-([0-9a-z]{1,32})$`,
);

/** The clock of a stamp, or null for a text that is not one. */
export function parseStamp(text: unknown): Hlc | null {
  if (typeof text !== 'string') return null;
  const match = STAMP_FORM.exec(text);
  if (!match) return null;
  return { wall: Number(match[1]), counter: parseInt(match[2], 36), device: match[3] };
}

export function compareStamps(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function advance(wall: number, counter: number, device: string): Hlc {
  // A counter that would outgrow its digits moves the clock on by a millisecond instead.
  if (counter >= COUNTER_LIMIT) return { wall: wall + 1, counter: 0, device };
  return { wall, counter, device };
}

/** The clock for a change made on this device now. */
export function tick(clock: Hlc, nowMs: number): Hlc {
  const wall = Math.max(clock.wall, Math.floor(nowMs));
  return advance(wall, wall === clock.wall ? clock.counter + 1 : 0, clock.device);
}

/** The clock after a change stamped `remote` has been received, at wall time `nowMs`. */
export function receive(clock: Hlc, remote: Hlc, nowMs: number): Hlc {
  const now = Math.floor(nowMs);
  const wall = Math.max(clock.wall, remote.wall, now);
  let counter: number;
  if (wall === clock.wall && wall === remote.wall)
    counter = Math.max(clock.counter, remote.counter) + 1;
  else if (wall === clock.wall) counter = clock.counter + 1;
  else if (wall === remote.wall) counter = remote.counter + 1;
  else counter = 0;
  return advance(wall, counter, clock.device);
}

/** A clock that has seen nothing yet. */
export function startClock(device: string): Hlc {
  return { wall: 0, counter: 0, device };
}
