/*
 * Draws a search control that keeps no state of its own: the caller owns the open flag and the
 * text, and taps and typing only call back. Nothing changes on screen until the caller passes new
 * props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { SEARCH_FIELD_HEIGHT, SearchField } from '@/app/components/SearchField';
import { textConts } from '@/app/labels';
import { fonts, MIN_TARGET, normalize, touchTargetHigh } from '@/app/metrics';

/**
 * Shared by the pill and the field's accessibility label, so both are announced alike.
 */
const SEARCH = 'Search';

type Props = {
  open: boolean;
  /**
   * Shown only while open; a closed control gives no sign of text the caller still holds, which is
   * why cancelling must clear it too.
   */
  text: string;
  onOpen: () => void;
  onChangeText: (text: string) => void;
  /** "Cancel": clears the text and closes the field. */
  onCancel: () => void;
};

/** Closed, a full-width "Search" pill; open, the search field with "Cancel" beside it. */
export function SearchControl({ open, text, onOpen, onChangeText, onCancel }: Props) {
  // The field is absent from the tree while closed, so each opening mounts it afresh and autoFocus
  // takes effect again.
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SEARCH}
        onPress={onOpen}
        style={styles.pillTarget}
      >
        {({ pressed }) => (
          <View style={[styles.pill, pressed && styles.pressed]}>
            <Ionicons name="search" size={normalize(18)} color={colors.gray_C2} />
            <Text style={styles.pillText}>{SEARCH}</Text>
          </View>
        )}
      </Pressable>
    );
  }
  return (
    <View style={styles.openRow}>
      <SearchField
        text={text}
        onChangeText={onChangeText}
        accessibilityLabel={SEARCH}
        autoFocus
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        onPress={onCancel}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelText}>{textConts.cancel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Cancel is at least MIN_TARGET high, and negative margins give back the excess so the row doesn't
 * grow. With a field of 36 and a target of 44, the button is 44 high with margins of -4, taking up
 * 36; with a field of 50 it is 50 high with no margin.
 */
const styles = StyleSheet.create({
  // The pill as drawn, in a box 44 high for the finger.
  pillTarget: touchTargetHigh(SEARCH_FIELD_HEIGHT),
  pill: {
    height: SEARCH_FIELD_HEIGHT,
    borderRadius: SEARCH_FIELD_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: normalize(8),
    paddingHorizontal: normalize(14),
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  pillText: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(16), color: colors.grey },
  openRow: { flexDirection: 'row', alignItems: 'center', gap: normalize(10) },
  field: { flex: 1 },
  cancel: {
    height: Math.max(SEARCH_FIELD_HEIGHT, MIN_TARGET),
    marginVertical: Math.min(0, (SEARCH_FIELD_HEIGHT - MIN_TARGET) / 2),
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: normalize(4),
  },
  cancelText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
