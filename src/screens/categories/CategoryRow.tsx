/*
 * Draws one category as a card that swipes to Edit and Delete. SwipeRow is given the label, the
 * button order and the callbacks, while the card's face is laid out here. Either button hands the
 * category and its whole-list position back to the caller, which does the editing or deleting.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { categoryGlyph } from '@/app/components/categoryGlyph';
import { SwipeRow } from '@/app/components/SwipeRow';
import { fonts, normalize } from '@/app/metrics';
import type { CategoryRecord } from '@/ledger/records';

type Props = {
  category: CategoryRecord;
  /** Its position in the whole list of its type. */
  index: number;
  /** Lets the keyboard's focus be sent to the row. */
  focusKey?: string;
  /**
   * Both callbacks receive `index` as it was passed in; it is what tells apart categories of the
   * same name.
   */
  onEdit: (category: CategoryRecord, index: number) => void;
  onDelete: (category: CategoryRecord, index: number) => void;
};

const CATEGORY_BUTTONS = ['Edit', 'Delete'] as const;

/** One category: its icon, its name in bold and a hint that the row swipes. */
function CategoryRowBase({ category, index, focusKey, onEdit, onDelete }: Props) {
  // An entry that is null or has no name gives an empty label instead of an error, and a name that
  // is not text is converted.
  const name = String(category?.CategoryName ?? '');
  const icon = String(category?.CategoryIcon ?? '');
  return (
    <View testID="category-item" style={styles.item}>
      <SwipeRow
        accessibilityLabel={name}
        order={CATEGORY_BUTTONS}
        focusKey={focusKey}
        onEdit={() => onEdit(category, index)}
        onDelete={() => onDelete(category, index)}
        style={styles.frame}
      >
        <View testID="category-row" style={styles.face}>
          <View style={styles.iconCircle}>
            <Ionicons
              name={categoryGlyph(icon)}
              size={normalize(22)}
              color={colors.secondaryColor}
            />
          </View>
          <Text allowFontScaling={false} numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          <Ionicons name="code-outline" size={normalize(16)} color={colors.grey} />
        </View>
      </SwipeRow>
    </View>
  );
}

/**
 * Skips drawing while each prop is identical to the last one, so the caller has to keep `onEdit`
 * and `onDelete` stable between renders.
 */
export const CategoryRow = memo(CategoryRowBase);

/**
 * Shared by the frame and the face, so their corners coincide.
 */
const RADIUS = normalize(10);

const styles = StyleSheet.create({
  item: { paddingTop: normalize(8), paddingHorizontal: normalize(12) },
  frame: { borderRadius: RADIUS },
  face: {
    height: normalize(58),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: normalize(12),
    gap: normalize(12),
    borderRadius: RADIUS,
    backgroundColor: colors.white,
  },
  iconCircle: {
    width: normalize(40),
    height: normalize(40),
    borderRadius: normalize(20),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navbarbg,
  },
  name: {
    flex: 1,
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.black,
  },
});
