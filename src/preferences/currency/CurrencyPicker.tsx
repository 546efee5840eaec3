import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';
import type { CurrencyRecord } from '@/ledger/records';
import { useAppSelector, useAppStore } from '@/ledger/state/hooks';

import { applyCurrency } from './currencyChoice';
import { CurrencyTable } from './CurrencyTable';

/**
 * The picker never hides itself: it calls `onClose` and the host must then pass `isVisible` as
 * false.
 */
type Props = {
  isVisible: boolean;
  onClose: () => void;
};

/**
 * Used by both the row style and `itemLayout`. The two must agree, or the list would scroll to and
 * draw the wrong rows.
 */
const ROW_HEIGHT = normalize(46);
const HIGHLIGHT = colors.darkGreen;

/**
 * The modal list through which the user changes the current currency. Rows only move a
 * tentative choice; "Ok" applies it. The tentative choice lives as long as the picker: it
 * starts at the currency current when the host screen created the picker and survives
 * "Cancel", backdrop taps and reopening. In the web app the list is one stop of the Tab key that
 * the arrow keys move through.
 */
export function CurrencyPicker({ isVisible, onClose }: Props) {
  const appStore = useAppStore();
  const current = useAppSelector((s) => s.appdata.currentCurrency);
  // Taken once: later changes of the current currency do not move the tentative choice.
  const [tentative, setTentative] = useState<CurrencyRecord>(() => current);

  const onOk = () => {
    applyCurrency(tentative, appStore);
    onClose();
  };

  const group = useRef<View>(null);
  useRadioKeys(
    group,
    CurrencyTable.findIndex((record) => record.label === tentative.label),
    (index) => setTentative(CurrencyTable[index]),
  );

  return (
    <ModalCard
      isVisible={isVisible}
      onBackdropPress={onClose}
      title={textConts.currSymbol}
      style={styles.card}
      testID="currency-picker"
      footer={
        <>
          <ModalCardButton label={textConts.cancel} onPress={onClose} />
          <ModalCardButton label={textConts.ok} onPress={onOk} />
        </>
      }
    >
      {/* Every row is drawn (119 of them, each redrawn only when its mark changes), so that the
          keys reach every one, the last too. */}
      <ScrollView>
        <View ref={group} role="radiogroup" aria-label={textConts.currSymbol}>
          {CurrencyTable.map((record) => (
            <CurrencyRow
              key={record.label}
              record={record}
              selected={record.label === tentative.label}
              onSelect={setTentative}
            />
          ))}
        </View>
      </ScrollView>
    </ModalCard>
  );
}

type RowProps = {
  record: CurrencyRecord;
  selected: boolean;
  onSelect: (record: CurrencyRecord) => void;
};

/** One currency; redrawn only when its own selection changes. */
const CurrencyRow = memo(function CurrencyRow({ record, selected, onSelect }: RowProps) {
  // Serves as both the visible text and the spoken label, so the two cannot drift apart.
  const text = `${record.label} - ${record.symbol}`;
  return (
    <Pressable
      role="radio"
      accessibilityLabel={text}
      aria-checked={selected}
      onPress={() => onSelect(record)}
      style={styles.row}
    >
      <Text numberOfLines={1} style={[styles.rowText, selected && styles.selectedText]}>
        {text}
      </Text>
      {selected ? (
        <View testID="currency-check" accessibilityElementsHidden importantForAccessibility="no">
          <Ionicons name="checkmark" size={normalize(22)} color={HIGHLIGHT} />
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { height: '80%' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(18),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lavender,
  },
  rowText: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
  },
  selectedText: { fontFamily: fonts.SourceCodeBold, color: HIGHLIGHT },
});
