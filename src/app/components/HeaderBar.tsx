import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { colors } from '@/app/colors';
import { useHeldFocus } from '@/app/heldFocus';
import { useMenuKeys } from '@/app/menuKeys';
import { DeviceWidth, fonts, normalize, touchTarget } from '@/app/metrics';
import { useAppSelector } from '@/ledger/state/hooks';

import { HeaderTitle } from './TextStyles';

export type PeriodKindChoice = 'Day' | 'Month' | 'Year';
const kinds: readonly PeriodKindChoice[] = ['Day', 'Month', 'Year'];

type Props = {
  isTitle?: string;
  /**
   * The screen's own name ("Spending"): what screen readers read for the title, which shows the
   * app's name on every main screen. Without it the title reads as it shows.
   */
  screenName?: string;
  rightIconType?: 'Drawer';
  showCancelIcon?: boolean;
  onitemClicked?: (kind: PeriodKindChoice) => void;
  /**
   * Closes the side menu. The menu's own content sits outside the drawer's screens, so it
   * hands in the drawer's navigation here; elsewhere the bar finds the drawer itself.
   */
  onCloseDrawer?: () => void;
};

/** The top bar of the main screens and the side menu. It changes no state itself. */
export function HeaderBar({
  isTitle,
  screenName,
  rightIconType,
  showCancelIcon,
  onitemClicked,
  onCloseDrawer,
}: Props) {
  const navigation = useNavigation();
  const onOpenDrawer = () => navigation.dispatch(DrawerActions.openDrawer());
  const closeDrawer = onCloseDrawer ?? (() => navigation.dispatch(DrawerActions.closeDrawer()));
  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        {showCancelIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={closeDrawer}
            style={styles.closeTarget}
          >
            <Ionicons name="close" size={normalize(27)} color={colors.secondaryColor} />
          </Pressable>
        ) : (
          <PeriodMenu onChoose={onitemClicked} />
        )}
      </View>
      <View style={styles.centre} pointerEvents="none">
        {isTitle ? (
          <HeaderTitle role="heading" aria-level={1} aria-label={screenName} style={styles.title}>
            {isTitle}
          </HeaderTitle>
        ) : null}
      </View>
      <View style={styles.right}>
        {rightIconType === 'Drawer' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            onPress={onOpenDrawer}
            style={({ pressed }) => [styles.menuTarget, { opacity: pressed ? 0.8 : 1 }]}
          >
            <Ionicons name="menu" size={normalize(30)} color={colors.secondaryColor} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The name of the period menu's trigger: the kind it shows, then what it is. */
export const periodKindLabel = (shown: string) => (shown ? `${shown}, period kind` : 'Period kind');

/**
 * The period kind and its pop-up menu. By keyboard the opened menu takes the focus on its first
 * item, the arrow keys move through it, Enter or Space picks, and Escape closes it; either way
 * the focus goes back to the trigger.
 */
function PeriodMenu({ onChoose }: { onChoose?: (kind: PeriodKindChoice) => void }) {
  const selectedType = useAppSelector((s) => s.appdata.selectedType);
  const [open, setOpen] = useState(false);
  const choose = (kind: PeriodKindChoice) => {
    setOpen(false);
    onChoose?.(kind);
  };
  const menu = useHeldFocus(open, () => setOpen(false));
  useMenuKeys(menu, open, (index) => choose(kinds[index]));
  return (
    <Menu opened={open} onBackdropPress={() => setOpen(false)} onSelect={choose}>
      <MenuTrigger
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // Starts with what it shows, so that a user who says "Day" reaches it by voice.
        accessibilityLabel={periodKindLabel(selectedType)}
        customStyles={{
          triggerWrapper: styles.trigger,
          triggerTouchable: { style: styles.triggerTarget },
        }}
      >
        <Text style={styles.triggerText}>{selectedType}</Text>
        <Ionicons name="caret-down" size={normalize(12)} color={colors.textColor} />
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
        <View ref={menu} role="menu" aria-label="Period kind">
          {kinds.map((kind, index) => (
            <MenuOption
              key={kind}
              value={kind}
              accessibilityRole="menuitem"
              accessibilityLabel={kind}
              customStyles={{
                optionWrapper: [styles.option, { marginTop: optionOffset(index) }],
                optionTouchable: { style: styles.optionTarget },
              }}
            >
              <Text style={styles.optionText}>{kind}</Text>
              <View style={styles.divider} />
            </MenuOption>
          ))}
        </View>
      </MenuOptions>
    </Menu>
  );
}

// The menu's three options share its whole height as their targets (a third each, over 44 on a
// phone), while each draws its row where it always was: a tenth of the width high, under a
// fortieth of the width of room at the top.
const MENU_HEIGHT = DeviceWidth * 0.4;
const OPTION_HEIGHT = DeviceWidth * 0.1;
const MENU_PADDING = DeviceWidth * 0.025;
const optionOffset = (index: number) => MENU_PADDING + index * (OPTION_HEIGHT - MENU_HEIGHT / 3);

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: normalize(60),
    backgroundColor: colors.navbarbg,
    paddingHorizontal: normalize(20),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  left: { zIndex: 1, minWidth: normalize(30) },
  centre: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  right: { zIndex: 1, minWidth: normalize(30), alignItems: 'flex-end' },
  title: { fontSize: normalize(22), fontFamily: fonts.SourceCodeBlack, fontWeight: undefined },
  // Each control's box reaches 44 × 44 around its drawing, which stays where it is.
  closeTarget: touchTarget(normalize(27), normalize(27)),
  menuTarget: touchTarget(normalize(30), normalize(30)),
  trigger: { flexDirection: 'row', alignItems: 'center', gap: normalize(4) },
  // The menu's button is the touchable round the trigger's row.
  triggerTarget: touchTarget(normalize(44), normalize(21)),
  triggerText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.textColor,
  },
  menu: {
    width: DeviceWidth / 2,
    height: MENU_HEIGHT,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  optionTarget: { height: MENU_HEIGHT / 3 },
  option: {
    height: OPTION_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: normalize(14),
    paddingVertical: 0,
  },
  optionText: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(18), color: colors.black },
  divider: {
    position: 'absolute',
    left: normalize(10),
    right: normalize(10),
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey,
  },
});
