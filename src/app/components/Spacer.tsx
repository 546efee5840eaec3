/*
 * Makes vertical blank space from the top margin of an empty view; the caller's style comes last,
 * so it can override these values.
 */
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { normalize } from '@/app/metrics';

type Props = { Top?: number; style?: StyleProp<ViewStyle> };

/** A full-width, zero-height gap of normalize(Top). */
function SpacerBase({ Top = 0, style }: Props) {
  return <View style={[{ width: '100%', height: 0, marginTop: normalize(Top) }, style]} />;
}

export const Spacer = memo(SpacerBase);
