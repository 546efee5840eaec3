import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import type {
  NativeSyntheticEvent,
  StyleProp,
  TextInputKeyPressEventData,
  ViewStyle,
} from 'react-native';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, MIN_TARGET, normalize, touchTarget } from '@/app/metrics';

type Props = {
  text: string;
  onChangeText: (text: string) => void;
  /** What screen readers and the browser call the field; its placeholder is "Search". */
  accessibilityLabel: string;
  /** A "Clear search" button shows while the field holds text; on the web, Escape empties it too. */
  clearable?: boolean;
  autoFocus?: boolean;
  /** The pill's place in its screen (margins, flex). */
  style?: StyleProp<ViewStyle>;
};

export const SEARCH_FIELD_HEIGHT = normalize(40);

/** A search field in a white pill with the magnifier before the text. */
export function SearchField({
  text,
  onChangeText,
  accessibilityLabel,
  clearable = false,
  autoFocus = false,
  style,
}: Props) {
  const input = useRef<TextInput>(null);
  // The clear button goes once the field is empty: the focus goes back to the field, ready for
  // the next search, rather than to nowhere.
  const clear = () => {
    onChangeText('');
    input.current?.focus();
  };
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (clearable && event.nativeEvent.key === 'Escape' && text !== '') onChangeText('');
  };
  return (
    <View style={[styles.field, style]}>
      {/* A picture only: the field is named by its label. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Ionicons name="search" size={normalize(18)} color={colors.gray_C2} />
      </View>
      <TextInput
        ref={input}
        value={text}
        onChangeText={onChangeText}
        onKeyPress={clearable ? onKeyPress : undefined}
        placeholder="Search"
        accessibilityLabel={accessibilityLabel}
        placeholderTextColor={colors.grey}
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.input}
      />
      {clearable && text !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={normalize(8)}
          onPress={clear}
          style={({ pressed }) => [styles.clearTarget, pressed && styles.pressed]}
        >
          <Ionicons name="close-circle" size={normalize(20)} color={colors.grey} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    height: SEARCH_FIELD_HEIGHT,
    borderRadius: SEARCH_FIELD_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(8),
    paddingHorizontal: normalize(14),
    // The pill's border shows the field and its focus, in place of the browser's focus box.
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  clearTarget: touchTarget(normalize(20), normalize(22)),
  input: {
    flex: 1,
    minWidth: 0,
    // 44 high for the finger, reaching past the pill's border where the field is lower.
    height: Math.max(SEARCH_FIELD_HEIGHT, MIN_TARGET),
    marginVertical: Math.min(0, (SEARCH_FIELD_HEIGHT - MIN_TARGET) / 2),
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
    // A solid outline of no width: the browser's own focus ring ("auto") would ignore the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
