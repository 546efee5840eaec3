/*
 * Feeds the shared choice dialog with the period list and the store's current period; applying the
 * pick is left to the caller's `onSelect`.
 */
import { textConts } from '@/app/labels';
import { useAppSelector } from '@/ledger/state/hooks';

import type { ChoiceModalProps } from './ChoiceModal';
import { ChoiceModal } from './ChoiceModal';
import { timePeriodTypes } from './settingsActions';

/** The choice of the default period: "Daily", "Monthly" or "Yearly". */
export function TimePeriodModal(props: ChoiceModalProps) {
  const timePeriodType = useAppSelector((s) => s.appdata.timePeriodType);
  // The caller's props are spread first, so the values set here win.
  return (
    <ChoiceModal
      {...props}
      name={textConts.timePeriod}
      title={textConts.timePeriod}
      options={timePeriodTypes}
      initial={timePeriodType}
      testID="time-period-modal"
    />
  );
}
