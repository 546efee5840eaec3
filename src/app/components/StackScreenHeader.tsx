import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { fonts, normalize, touchTarget } from '@/app/metrics';

import { HeaderTitle } from './TextStyles';

type Props = {
  /** "cross" for a close icon; any other non-empty value for a chevron with "Back". */
  leftIcon?: string;
  leftIconPressed?: () => void;
  title?: string;
  rightIcon?: boolean;
  rightIconPressed?: () => void;
  /** Names a screen that shows no title, for screen readers only (its level-1 heading). */
  unseenTitle?: string;
};

/** The header of every stack screen that opens over the tabs. */
export function StackScreenHeader({
  leftIcon,
  leftIconPressed,
  title,
  rightIcon,
  rightIconPressed,
  unseenTitle,
}: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {leftIcon === 'cross' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={leftIconPressed}
            style={styles.closeTarget}
          >
            <Ionicons name="close" size={normalize(27)} color={colors.secondaryColor} />
          </Pressable>
        ) : leftIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={leftIconPressed}
            style={styles.back}
          >
            <Ionicons name="chevron-back" size={normalize(22)} color={colors.secondaryColor} />
            <Text style={styles.backText}>Back</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.centre}>
        {title ? (
          <HeaderTitle role="heading" aria-level={1} style={styles.title}>
            {title}
          </HeaderTitle>
        ) : unseenTitle ? (
          <Text role="heading" aria-level={1} style={styles.unseen}>
            {unseenTitle}
          </Text>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>
        {rightIcon ? (
          <Pressable
            accessibilityRole="button"
            onPress={rightIconPressed}
            style={styles.doneTarget}
          >
            <Text style={styles.done}>DONE</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: normalize(56),
    paddingHorizontal: normalize(14),
    backgroundColor: colors.navbarbg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray_C1,
  },
  // Narrow fixed side slots leave the title most of the width ("Add Transaction" fits a phone).
  side: { width: normalize(62), alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  centre: { flex: 1, alignItems: 'center' },
  title: { fontSize: normalize(19), fontFamily: fonts.SourceCodeBold, fontWeight: undefined },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    ...touchTarget(normalize(62), normalize(24)),
  },
  // Each control's box reaches 44 × 44 around its drawing, which stays where it is.
  closeTarget: touchTarget(normalize(27), normalize(30)),
  doneTarget: touchTarget(normalize(39), normalize(21)),
  // Drawn clear in a 1-point box rather than faded out: phones' screen readers skip what is faded.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
  backText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
  done: {
    fontFamily: fonts.SourceCodeBlack,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
