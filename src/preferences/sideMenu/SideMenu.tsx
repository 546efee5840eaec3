import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppUtilities } from '@/app/AppUtilities';
import { colors } from '@/app/colors';
import { HeaderBar } from '@/app/components/HeaderBar';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { DrawerLable } from '@/app/components/TextStyles';
import { screens, textConts } from '@/app/labels';
import { normalize } from '@/app/metrics';

type IconName = keyof typeof Ionicons.glyphMap;

type Props = Pick<DrawerContentComponentProps, 'navigation'>;

interface Entry {
  label: string;
  icon: IconName;
  onPress: (navigation: Props['navigation']) => void;
}

const utilities = () => AppUtilities.getInstance();

// Only "Settings" closes the drawer: after the store or the share sheet the user comes back
// to the menu as it was.
const entries: readonly Entry[] = [
  {
    label: textConts.like,
    icon: 'happy-outline',
    onPress: () => void utilities().openStoreLink(utilities().getLikeLink()),
  },
  {
    label: textConts.share,
    icon: 'share-social-outline',
    onPress: () => void utilities().sharetxt(),
  },
  {
    label: textConts.more,
    icon: 'apps-outline',
    onPress: () => void utilities().openStoreLink(utilities().getMorelink()),
  },
  {
    label: textConts.settings,
    icon: 'settings-outline',
    onPress: (navigation) => {
      navigation.navigate(screens.Settings);
      navigation.closeDrawer();
    },
  },
];

/** The side menu: rate the app, share it, the maker's other apps, and Settings. */
export function SideMenu({ navigation }: Props) {
  return (
    <ScreenContainer>
      <HeaderBar isTitle="Menu" showCancelIcon onCloseDrawer={() => navigation.closeDrawer()} />
      <View style={styles.list}>
        {entries.map((entry) => (
          <Pressable
            key={entry.label}
            accessibilityRole="button"
            // Named by the label alone: the icon glyph is a character that would join the name.
            accessibilityLabel={entry.label}
            onPress={() => entry.onPress(navigation)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Ionicons name={entry.icon} size={normalize(26)} color={colors.secondaryColor} />
            <DrawerLable>{entry.label}</DrawerLable>
          </Pressable>
        ))}
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(16),
    height: normalize(58),
    paddingHorizontal: normalize(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  pressed: { backgroundColor: colors.CREAM_C1 },
});
