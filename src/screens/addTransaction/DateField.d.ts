import type { JSX } from 'react';

/** The Date row of the transaction form; the platform's own picker chooses the day. */
export type DateFieldProps = {
  /** The row's label ("Date"). */
  label: string;
  /** The day on show, "DD-MMM-YYYY"; may be empty. */
  shownDate: string;
  /**
   * Called with the chosen day (local midnight) when the user confirms one. The pickers offer
   * 1900 to 2100 only, but a typed year can lie outside: the caller refuses such a day.
   */
  onDateChosen: (day: Date) => void;
};

/**
 * Tapping the row opens the picker on today's date. Each platform has its own file beside this
 * one (`DateField.native.tsx`, `DateField.web.tsx`); the bundler picks the one that applies.
 */
export declare function DateField(props: DateFieldProps): JSX.Element;
