import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

type Props = {
  /** What a screen reader reads for the whole: "Income $ 3250". */
  text: string;
  /** What is drawn; screen readers read `text` in its place. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Drawn as its children, read as `text`: one element whose label the phone's screen reader reads. */
export function ReadAs({ text, children, style, testID }: Props) {
  return (
    <View accessible accessibilityLabel={text} style={style} testID={testID}>
      {children}
    </View>
  );
}
