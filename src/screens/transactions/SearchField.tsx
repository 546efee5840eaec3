/*
 * Renders a controlled search box: the text lives in the parent, and typing, the Escape key and
 * the clear button all report through the same callback. The field keeps a change only once the
 * parent passes the new text back. Nothing is searched here; what the text does is up to the
 * parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';

type Props = {
  text: string;
  onChangeText: (text: string) => void;
};

/** The Transactions screen's search field, with a button that empties it once it holds text. */
export function SearchField({ text, onChangeText }: Props) {
  // Acts on Escape alone; typed text reaches the parent through the input's `onChangeText`. When
  // the field is already empty the guard skips the call, which spares the parent a needless
  // update.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // On the web, Escape empties the field as the clear button does.
    if (event.nativeEvent.key === 'Escape' && text !== '') onChangeText('');
  };
  return (
    <View style={styles.field}>
      <Ionicons name="search" size={normalize(18)} color={colors.gray_C2} />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        placeholder="Search"
        accessibilityLabel="Search transactions"
        placeholderTextColor={colors.grey}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.input}
      />
      {text !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={normalize(8)}
          onPress={() => onChangeText('')}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Ionicons name="close-circle" size={normalize(20)} color={colors.grey} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Shared by the frame and the input. Half of it is the corner radius, which rounds the ends fully,
 * so both follow a change of height. It must stay above the styles, which read it as the module
 * loads.
 */
const HEIGHT = normalize(40);

const styles = StyleSheet.create({
  field: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(8),
    marginHorizontal: normalize(12),
    marginTop: normalize(6),
    paddingHorizontal: normalize(14),
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  input: {
    flex: 1,
    minWidth: 0,
    height: HEIGHT,
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.black,
    // The pill's border shows the field; the browser's own focus ring ("auto") ignores a width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
