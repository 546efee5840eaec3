import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/app/colors';
import { PressableRow } from '@/app/components/FormRow';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { textConts } from '@/app/labels';
import { normalize } from '@/app/metrics';
import { now } from '@/ledger/clock';
import { FIRST_DAY, LAST_DAY } from '@/ledger/dates';

import type { DateFieldProps } from './DateField';

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The Date row on a phone. Android's picker is a dialog with its own buttons that opens as soon
 * as the picker is mounted. iOS draws its calendar inline, so it sits in a card whose "Ok"
 * confirms the day on show (tapping today, already marked, sends no change of its own).
 */
export function DateField({ label, shownDate, onDateChosen }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // The picker opens on today each time, whatever day the row shows.
  const [tentative, setTentative] = useState(() => now());

  const show = () => {
    setTentative(now());
    setOpen(true);
  };
  const close = () => setOpen(false);
  const choose = (date: Date) => {
    setOpen(false);
    onDateChosen(dayOf(date));
  };

  const row = (
    <PressableRow label={label} value={shownDate} icon="calendar-outline" onPress={show} />
  );

  if (Platform.OS !== 'ios') {
    return (
      <>
        {row}
        {open ? (
          <DateTimePicker
            testID="date-picker"
            value={tentative}
            mode="date"
            minimumDate={FIRST_DAY}
            maximumDate={LAST_DAY}
            onValueChange={(_event, date) => choose(date)}
            onDismiss={close}
          />
        ) : null}
      </>
    );
  }

  return (
    <>
      {row}
      <ModalCard
        isVisible={open}
        onBackdropPress={close}
        title={label}
        testID="date-picker-card"
        footer={
          <>
            <ModalCardButton label={textConts.cancel} onPress={close} />
            <ModalCardButton label={textConts.ok} onPress={() => choose(tentative)} />
          </>
        }
      >
        <View style={styles.calendar}>
          <DateTimePicker
            testID="date-picker"
            value={tentative}
            mode="date"
            display="inline"
            minimumDate={FIRST_DAY}
            maximumDate={LAST_DAY}
            accentColor={colors.secondaryColor}
            onValueChange={(_event, date) => setTentative(date)}
          />
        </View>
      </ModalCard>
    </>
  );
}

const styles = StyleSheet.create({
  calendar: { padding: normalize(8), backgroundColor: colors.white },
});
