/*
 * Checks the hybrid clock on fixed times: ticking and receiving move it forward whatever the wall
 * clock says, and its stamps sort as text in clock order and parse back to the same clocks.
 */
import type { Hlc } from './hlc';
import { compareStamps, parseStamp, receive, stamp, tick } from './hlc';

const at = (wall: number, counter: number, device = 'a'): Hlc => ({ wall, counter, device });

describe('tick', () => {
  // In the last row the counter holds the largest value five base-36 digits can write, so one more
  // carries into the wall time: 1000 becomes 1001 and the counter restarts at 0.
  it.each([
    ['the wall clock has moved on', at(1000, 4), 2000, at(2000, 0)],
    ['the wall clock has not moved', at(1000, 4), 1000, at(1000, 5)],
    ['the wall clock went back', at(5000, 1), 1000, at(5000, 2)],
    ['the counter is full', at(1000, 36 ** 5 - 1), 1000, at(1001, 0)],
  ])('when %s', (_case, clock, now, expected) => {
    expect(tick(clock, now)).toEqual(expected);
  });
});

describe('receive', () => {
  it.each([
    ['the wall clock is ahead of both', at(1000, 3), at(900, 7, 'b'), 2000, at(2000, 0)],
    [
      'the remote is ahead (a device a day fast)',
      at(1000, 3),
      at(86_401_000, 7, 'b'),
      1000,
      at(86_401_000, 8),
    ],
    ['both are at the same time', at(1000, 3), at(1000, 7, 'b'), 500, at(1000, 8)],
    ['the local clock is ahead', at(3000, 3), at(1000, 7, 'b'), 500, at(3000, 4)],
  ])('when %s', (_case, clock, remote, now, expected) => {
    const next = receive(clock, remote, now);
    expect(next).toEqual(expected);
    // Strictly 1, not 0: a change made after seeing the remote one must sort after it.
    expect(compareStamps(stamp(next), stamp(remote))).toBe(1);
  });
});

describe('stamps', () => {
  it('sort as the clocks do, the device breaking ties', () => {
    // Without zero padding, 10000 would sort before 999 as text.
    const clocks = [at(1000, 0, 'b'), at(999, 40), at(1000, 0, 'a'), at(10_000, 0), at(1000, 1)];
    const sorted = clocks.map(stamp).sort();
    expect(sorted.map(parseStamp)).toEqual([
      at(999, 40),
      at(1000, 0, 'a'),
      at(1000, 0, 'b'),
      at(1000, 1),
      at(10_000, 0),
    ]);
  });

  it.each(['', '12-00000-a', '000000000001000-00000-A', '000000000001000-00000-a/b', 5])(
    'parse %p as no stamp',
    (text) => {
      expect(parseStamp(text)).toBeNull();
    },
  );
});
