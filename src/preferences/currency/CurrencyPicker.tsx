/*
 * Shows the currency table as a radio list in a modal card and applies the marked row when the
 * user presses Ok. A tap on a row only replaces the `tentative` state, which decides the row that
 * is drawn as selected. Ok hands that record and the store to `applyCurrency` and then calls
 * `onClose`; the other ways out call `onClose` alone. The host owns visibility, and the choice
 * survives closing only while the host keeps the picker mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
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
 * "Cancel", backdrop taps and reopening.
 */
export function CurrencyPicker({ isVisible, onClose }: Props) {
  const appStore = useAppStore();
  // Used only as the starting value of the state below.
  const current = useAppSelector((s) => s.appdata.currentCurrency);
  // Taken once: later changes of the current currency do not move the tentative choice.
  const [tentative, setTentative] = useState<CurrencyRecord>(() => current);

  const onOk = () => {
    applyCurrency(tentative, appStore);
    onClose();
  };

  // `setTentative` keeps its identity and the other props are per row, so moving from USD to EUR
  // redraws just those two rows: one loses `selected`, the other gains it.
  const renderItem = useCallback<ListRenderItem<CurrencyRecord>>(
    ({ item }) => (
      <CurrencyRow
        record={item}
        selected={item.label === tentative.label}
        onSelect={setTentative}
      />
    ),
    [tentative.label],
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
      <FlatList
        role="radiogroup"
        aria-label={textConts.currSymbol}
        data={CurrencyTable}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={tentative.label}
        getItemLayout={itemLayout}
        initialNumToRender={15}
      />
    </ModalCard>
  );
}

/**
 * Labels are unique in the table, as list keys must be.
 */
const keyOf = (record: CurrencyRecord) => record.label;

/**
 * Spares the list from measuring rows: the row at index 3 starts at 3 × `ROW_HEIGHT`. This holds
 * because the list has no header, separators or padding; adding one means changing the offset.
 */
const itemLayout = (_: ArrayLike<CurrencyRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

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
