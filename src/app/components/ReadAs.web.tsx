import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

type Props = {
  /** What a screen reader reads for the whole: "Income $ 3250". */
  text: string;
  /** What is drawn; screen readers read `text` in its place. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Drawn as its children, read as `text`. In a browser a label on a plain element without a role
 * is not read by every screen reader (and axe-core flags it), so the words are page text, drawn
 * clear in a one-pixel box, and what is drawn is hidden from screen readers.
 */
export function ReadAs({ text, children, style, testID }: Props) {
  return (
    <View style={style} testID={testID}>
      <Text style={styles.unseen}>{text}</Text>
      <View aria-hidden style={styles.drawn}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
  drawn: { maxWidth: '100%' },
});
