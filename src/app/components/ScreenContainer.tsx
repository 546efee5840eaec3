import type { ViewProps } from 'react-native';
import { View } from 'react-native';

import { colors } from '@/app/colors';

/** Every screen's outermost element: fills its space on the main background. */
export function ScreenContainer({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[{ flex: 1, backgroundColor: colors.primaryBg }, style]} />;
}
