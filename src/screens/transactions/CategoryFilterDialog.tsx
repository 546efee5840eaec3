import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';
import type { CategoryRecord } from '@/ledger/records';
import { useAppSelector } from '@/ledger/state/hooks';

type Props = {
  isvisible: boolean;
  onClose: () => void;
  /** "Ok": the marked entry, or undefined when none was ever marked. */
  onFilterselected: (category: CategoryRecord | undefined) => void;
};

/**
 * The category filter's choice modal: every expense category, then every income category,
 * one of them marked. Entries are compared by name, so an expense and an income category of
 * the same name are marked together. The mark is the dialog's own and lasts as long as the
 * screen that holds the dialog, so it reopens with the last mark. In the web app the list is one
 * stop of the Tab key that the arrow keys move through.
 */
export function CategoryFilterDialog({ isvisible, onClose, onFilterselected }: Props) {
  const expense = useAppSelector((s) => s.appdata.catExpenseList);
  const income = useAppSelector((s) => s.appdata.catIncomeList);
  const entries = useMemo(() => [...(expense ?? []), ...(income ?? [])], [expense, income]);
  const [marked, setMarked] = useState<CategoryRecord | undefined>(undefined);
  const group = useRef<View>(null);
  useRadioKeys(
    group,
    entries.findIndex((c) => marked !== undefined && c?.CategoryName === marked.CategoryName),
    (index) => setMarked(entries[index]),
  );

  const onOk = () => {
    onFilterselected(marked);
    onClose();
  };

  return (
    <ModalCard
      isVisible={isvisible}
      onBackdropPress={onClose}
      title={textConts.filter}
      testID="category-filter"
      footer={
        <>
          <ModalCardButton label={textConts.cancel} onPress={onClose} />
          <ModalCardButton label={textConts.ok} onPress={onOk} />
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.list}>
        <View ref={group} role="radiogroup" aria-label={textConts.filter}>
          {entries.map((category, index) => (
            <FilterEntry
              key={`${index}-${category?.CategoryName}`}
              category={category}
              checked={marked !== undefined && category?.CategoryName === marked.CategoryName}
              onMark={setMarked}
            />
          ))}
        </View>
      </ScrollView>
    </ModalCard>
  );
}

type EntryProps = {
  category: CategoryRecord;
  checked: boolean;
  onMark: (category: CategoryRecord) => void;
};

const FilterEntry = memo(function FilterEntry({ category, checked, onMark }: EntryProps) {
  const name = String(category?.CategoryName ?? '');
  return (
    <Pressable
      role="radio"
      accessibilityLabel={name}
      aria-checked={checked}
      onPress={() => onMark(category)}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Ionicons
        name={checked ? 'checkmark-circle' : 'ellipse-outline'}
        size={normalize(24)}
        color={checked ? colors.darkGreen : colors.gray_C2}
      />
      <Text allowFontScaling={false} numberOfLines={1} style={styles.name}>
        {name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { paddingVertical: normalize(6) },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(12),
    paddingVertical: normalize(10),
    paddingHorizontal: normalize(18),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lavender,
  },
  pressed: { opacity: 0.6 },
  name: {
    flexShrink: 1,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
  },
});
