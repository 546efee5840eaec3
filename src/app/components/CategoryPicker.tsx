import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { iconsList, textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';
import type { CategoryRecord } from '@/ledger/records';
import { useAppSelector } from '@/ledger/state/hooks';

import { categoryGlyph } from './categoryGlyph';
import { ModalCard, ModalCardButton } from './ModalCard';

type Props = {
  isvisible: boolean;
  /** Called to close the card: a tap outside it, "Cancel", or after "Ok". */
  onClose: () => void;
  /** "icon": the icon table; "Income": the income categories; anything else: the expenses. */
  type: string;
  /** Called by "Ok" with the marked entry, when the list on show holds one. */
  onItemSelected: (entry: CategoryRecord) => void;
  /** The name marked when the picker is first drawn (the icon of a category being edited). */
  initialMark?: string;
};

const ROW_HEIGHT = normalize(48);
const VISIBLE_ROWS = 6;
const HIGHLIGHT = colors.darkGreen;

/**
 * The modal list a category (or, in "icon" mode, an icon) is chosen from, a radio group whose
 * marked entry says "checked". Tapping an entry only marks it; "Ok" hands the marked entry over.
 * In the web app the list is one stop of the Tab key that the arrow keys move through. The mark
 * is a name and lasts as long as the picker, so reopening shows it again, and after a change of list (another type) it marks
 * whatever entry of the new list has that name, if any.
 */
export function CategoryPicker({ isvisible, onClose, type, onItemSelected, initialMark }: Props) {
  const incomeList = useAppSelector((s) => s.appdata.catIncomeList);
  const expenseList = useAppSelector((s) => s.appdata.catExpenseList);
  const entries =
    type === 'icon' ? iconsList : type === textConts.income ? incomeList : expenseList;
  // The tapped record itself: names may repeat, and Ok should hand over the very entry tapped.
  const [marked, setMarked] = useState<CategoryRecord | null>(
    () => entries.find((e) => initialMark !== undefined && e.CategoryName === initialMark) ?? null,
  );

  const isMarked = (entry: CategoryRecord) =>
    marked !== null && entry.CategoryName === marked.CategoryName;
  const group = useRef<View>(null);
  useRadioKeys(group, entries.findIndex(isMarked), (index) => setMarked(entries[index]));

  const onOk = () => {
    if (marked) {
      const entry = entries.includes(marked)
        ? marked
        : entries.find((e) => e.CategoryName === marked.CategoryName);
      if (entry) onItemSelected(entry);
    }
    onClose();
  };

  return (
    <ModalCard
      isVisible={isvisible}
      onBackdropPress={onClose}
      title=""
      unseenTitle={type === 'icon' ? textConts.icon : textConts.category}
      testID="category-picker"
      footer={
        <>
          <ModalCardButton label={textConts.cancel} onPress={onClose} />
          <ModalCardButton label={textConts.ok} onPress={onOk} />
        </>
      }
    >
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        <View
          ref={group}
          role="radiogroup"
          aria-label={type === 'icon' ? textConts.icon : textConts.category}
        >
          {entries.map((entry, index) => (
            <PickerEntry
              // Names may repeat; the position tells two entries of one name apart.
              key={`${index}:${entry.CategoryName}`}
              entry={entry}
              text={type === 'icon' ? entry.CategoryIcon : entry.CategoryName}
              selected={isMarked(entry)}
              onPress={setMarked}
            />
          ))}
        </View>
      </ScrollView>
    </ModalCard>
  );
}

type EntryProps = {
  entry: CategoryRecord;
  text: string;
  selected: boolean;
  onPress: (entry: CategoryRecord) => void;
};

function PickerEntry({ entry, text, selected, onPress }: EntryProps) {
  const tint = selected ? HIGHLIGHT : colors.secondaryColor;
  return (
    <Pressable
      role="radio"
      accessibilityLabel={text}
      aria-checked={selected}
      onPress={() => onPress(entry)}
      style={({ pressed }) => [
        styles.row,
        selected && styles.selectedRow,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={categoryGlyph(entry.CategoryIcon)} size={normalize(24)} color={tint} />
      <Text numberOfLines={1} style={[styles.text, selected && styles.selectedText]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Grows with its entries up to six rows, then scrolls.
  list: { maxHeight: ROW_HEIGHT * VISIBLE_ROWS, flexGrow: 0 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(16),
    paddingHorizontal: normalize(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lavender,
  },
  selectedRow: { backgroundColor: colors.lightgreen },
  pressed: { opacity: 0.6 },
  text: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
  },
  selectedText: { fontFamily: fonts.SourceCodeBold, color: HIGHLIGHT },
});
