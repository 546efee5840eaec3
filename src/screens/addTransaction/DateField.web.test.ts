import { dayOfInputValue } from './DateField.web';

describe('dayOfInputValue', () => {
  it.each<{ value: string; day: [number, number, number] | null }>([
    { value: '2024-03-10', day: [2024, 2, 10] },
    { value: '1900-01-01', day: [1900, 0, 1] },
    // Years the calendar can't hold read as what they are, so the form can refuse them.
    { value: '0001-01-01', day: [1, 0, 1] },
    { value: '0099-12-31', day: [99, 11, 31] },
    { value: '12024-03-10', day: [12024, 2, 10] },
    { value: '2023-02-29', day: null },
    { value: '', day: null },
    { value: '2024-3-10', day: null },
  ])('"$value" is $day', ({ value, day }) => {
    const read = dayOfInputValue(value);
    expect(read && [read.getFullYear(), read.getMonth(), read.getDate()]).toEqual(day);
  });
});
