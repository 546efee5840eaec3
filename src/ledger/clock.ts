let override: (() => Date) | null = null;

/** "Today" for the whole app: every rule that depends on the current day asks here. */
export function now(): Date {
  return override ? override() : new Date();
}

/** Fixes the clock (tests, benchmarks); `null` returns to the device clock. */
export function setClockForTests(fn: (() => Date) | null): void {
  override = fn;
}
