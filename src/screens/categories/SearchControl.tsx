import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/app/colors';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';

const SEARCH = 'Search';

type Props = {
  open: boolean;
  text: string;
  onOpen: () => void;
  onChangeText: (text: string) => void;
  /** "Cancel": clears the text and closes the field. */
  onCancel: () => void;
};

/** Closed, a full-width "Search" pill; open, the search field with "Cancel" beside it. */
export function SearchControl({ open, text, onOpen, onChangeText, onCancel }: Props) {
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SEARCH}
        onPress={onOpen}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      >
        <Ionicons name="search" size={normalize(18)} color={colors.gray_C2} />
        <Text style={styles.pillText}>{SEARCH}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.openRow}>
      <View style={[styles.pill, styles.field]}>
        <Ionicons name="search" size={normalize(18)} color={colors.gray_C2} />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={SEARCH}
          accessibilityLabel={SEARCH}
          placeholderTextColor={colors.grey}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.input}
        />
      </View>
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

const HEIGHT = normalize(40);

const styles = StyleSheet.create({
  pill: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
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
  // The open field shows its focus by the pill's border rather than the browser's focus box.
  field: {
    flex: 1,
    justifyContent: 'flex-start',
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: HEIGHT,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
    // A solid outline of no width: the browser's own focus ring ("auto") would ignore the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  cancel: { height: HEIGHT, justifyContent: 'center', paddingHorizontal: normalize(4) },
  cancelText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
