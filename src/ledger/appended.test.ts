/*
 * Checks that `appendedTo` finds the added records by both its routes, the link that `appendTo`
 * leaves and the comparison record by record.
 */
import { appendedTo, appendTo } from './appended';

const r = (n: number) => ({ n });
const one = r(1);
const two = r(2);
const three = r(3);
const prev = [one, two];

describe('appendedTo', () => {
  it.each([
    { case: 'a list appendTo made from it', next: () => appendTo(prev, [three]), added: [three] },
    {
      case: 'a list that holds its records and more',
      // `appendTo` did not make this list, so its records are compared one by one.
      next: () => [one, two, three],
      added: [three],
    },
    { case: 'a list that lacks one of its records', next: () => [one, three], added: null },
    {
      case: 'a list with another object in its place',
      // `r(1)` equals `one` in content but is another object, and identity decides.
      next: () => [r(1), two, three],
      added: null,
    },
    {
      // Made from another list of the same length: its records decide.
      case: 'a list appendTo made from an edited copy',
      next: () => appendTo([one, r(2)], [three]),
      added: null,
    },
  ])('$case', ({ next, added }) => {
    expect(appendedTo(prev, next())).toEqual(added);
  });
});
