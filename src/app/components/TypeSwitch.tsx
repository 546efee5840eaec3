import { textConts } from '@/app/labels';

import { SegmentedChoice } from './SegmentedChoice';

export type TransactionType = 'Expense' | 'Income';

const segments: readonly TransactionType[] = [textConts.expense, textConts.income];

type Props = {
  /** The highlighted segment; any other text highlights neither. */
  value: string;
  /** Called on every tap, also on the segment already highlighted. */
  onChange: (type: TransactionType) => void;
};

/**
 * The two-segment "Expense" | "Income" switch of the editing screens: one of two, so a radio
 * group whose highlighted segment says "checked".
 */
export function TypeSwitch({ value, onChange }: Props) {
  return (
    <SegmentedChoice
      label="Type"
      choices={segments}
      value={value}
      onChange={onChange}
      look="pill"
    />
  );
}
