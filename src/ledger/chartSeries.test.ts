import { chartSeries } from './chartSeries';
import type { TransactionRecord } from './records';

const tx = (Type: string, Amount: unknown, Date: unknown): TransactionRecord =>
  ({
    Amount,
    CategoryIcon: 'cash',
    CategoryName: 'Other',
    CategorySrc: '',
    Date,
    Note: '',
    TransactionID: 12345,
    Type,
  }) as TransactionRecord;

describe('chartSeries', () => {
  it('of an empty or missing list is empty, with both percentages 0', () => {
    const empty = {
      graphsData: [],
      graphIncome: [],
      graphExense: [],
      graphsPercent: { exp: 0, inc: 0 },
    };
    expect(chartSeries([])).toEqual(empty);
    expect(chartSeries(undefined)).toEqual(empty);
  });

  it('of one income of 12.75 on 5 March 2024', () => {
    expect(chartSeries([tx('Income', '12.75', 'Tuesday,05-Mar-2024')])).toEqual({
      graphsData: ['05-03_24'],
      graphIncome: [12],
      graphExense: [0],
      graphsPercent: { exp: 0, inc: 100 },
    });
  });

  it('has one point per transaction, in stored order, non-zero in one series at most', () => {
    const ledger = [
      tx('Expense', '40', 'Friday,05-Jan-2024'),
      tx('Income', '200', 'Monday,01-Jan-2024'),
      tx('Expense', '10', 'Friday,05-Jan-2024'),
      tx('Transfer', '.', 'Sunday,31-Dec-2023'),
      tx('Expense', 'abc', 'not a date'),
      tx('Income', undefined, undefined),
    ];
    expect(chartSeries(ledger)).toEqual({
      graphsData: ['05-01_24', '01-01_24', '05-01_24', '31-12_23', '', ''],
      graphIncome: [0, 200, 0, 0, 0, 0],
      graphExense: [40, 0, 10, 0, 0, 0],
      graphsPercent: { exp: 25, inc: 75 },
    });
  });

  it('counts amounts held as JSON numbers as their value', () => {
    const ledger = [
      tx('Income', 400, 'Monday,01-Jan-2024'),
      tx('Expense', 99.9, 'Monday,01-Jan-2024'),
    ];
    expect(chartSeries(ledger)).toMatchObject({
      graphIncome: [400, 0],
      graphExense: [0, 99],
      graphsPercent: { exp: 25, inc: 75 },
    });
  });
});
