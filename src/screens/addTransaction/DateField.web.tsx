import type { ChangeEvent, CSSProperties } from 'react';
import { createElement, useRef } from 'react';

import { PressableRow } from '@/app/components/FormRow';
import { FIRST_DAY, formatDate, LAST_DAY } from '@/ledger/dates';
import { log } from '@/ledger/log';

import type { DateFieldProps } from './DateField';

/**
 * The day a date input's value names ("2024-03-10", or "0001-01-01" or "12024-03-10" typed
 * into its year), at local midnight; null when empty or no day.
 */
export function dayOfInputValue(value: string): Date | null {
  const match = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // setFullYear, since the Date constructor reads a year below 100 as 19xx.
  const day = new Date(2000, 0, 1);
  day.setFullYear(year, month, date);
  return day.getFullYear() === year && day.getDate() === date ? day : null;
}

const INPUT_MIN = formatDate(FIRST_DAY, 'YYYY-MM-DD');
const INPUT_MAX = formatDate(LAST_DAY, 'YYYY-MM-DD');

// Covers the row without being seen: the browser anchors its calendar to the input, so the
// calendar opens right under the row. Taps go to the row itself, which opens the calendar.
const overlay: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  pointerEvents: 'none',
};

/**
 * The Date row in a browser: a real date input over the row, held empty so that the browser's
 * calendar opens on today (an input holding the shown day would open there, and choosing that
 * same day again would report no change). The row shows the shown day; a chosen day is handed
 * over and the input emptied again for the next opening.
 */
export function DateField({ label, shownDate, onDateChosen }: DateFieldProps) {
  const input = useRef<HTMLInputElement>(null);

  const openCalendar = () => {
    const element = input.current;
    if (!element) return;
    try {
      if (typeof element.showPicker === 'function') {
        element.showPicker();
        return;
      }
    } catch (error) {
      log.info('date input: showPicker refused, falling back to a click', error);
    }
    element.focus();
    element.click();
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const day = dayOfInputValue(event.target.value);
    if (day) onDateChosen(day);
  };

  return (
    <PressableRow label={label} value={shownDate} icon="calendar-outline" onPress={openCalendar}>
      {createElement('input', {
        ref: input,
        type: 'date',
        min: INPUT_MIN,
        max: INPUT_MAX,
        // Kept empty: React puts it back after each change.
        value: '',
        onChange,
        'aria-label': label,
        'aria-hidden': true,
        tabIndex: -1,
        'data-testid': 'date-input',
        style: overlay,
      })}
    </PressableRow>
  );
}
