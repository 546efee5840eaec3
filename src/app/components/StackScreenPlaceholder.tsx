/*
 * Shows one title twice, in the shared header and centred in the body, inside the common screen
 * container. The header's close icon runs the callback from useGoBack, which is taken before the
 * return because hooks must run in the same order on every render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize } from '@/app/metrics';
import { useGoBack } from '@/app/useBackHandler';

import { ScreenContainer } from './ScreenContainer';
import { StackScreenHeader } from './StackScreenHeader';

/** A stack screen that is still to come: its header with a working close control. */
export function StackScreenPlaceholder({ title }: { title: string }) {
  const goBack = useGoBack();
  return (
    <ScreenContainer>
      <StackScreenHeader leftIcon="cross" leftIconPressed={goBack} title={title} />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
