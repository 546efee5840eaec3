/*
 * Draws the tab bar from the navigator's state and reports presses back to it. It keeps no state
 * of its own: the selected tab comes from `state.index`, and a press changes it only by way of
 * `navigation`, after which the navigator renders the bar again. Pictures and titles come from a
 * fixed table, looked up by label or route name.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { Spacer } from '@/app/components/Spacer';
import { fonts, normalize } from '@/app/metrics';

type TabLook = { title: string; idle: ImageSourcePropType; selected: ImageSourcePropType };

// The `_hover` picture is the one shown while a tab is NOT selected.
const tabLooks: Record<string, TabLook> = {
  Spending: {
    title: 'Spending',
    idle: require('@/assets/Images/tabImgs/spending_hover.png'),
    selected: require('@/assets/Images/tabImgs/spending.png'),
  },
  Transactions: {
    title: 'Transactions',
    idle: require('@/assets/Images/tabImgs/transaction_hover.png'),
    selected: require('@/assets/Images/tabImgs/transaction.png'),
  },
  Categorys: {
    title: 'Categories',
    idle: require('@/assets/Images/tabImgs/categorys_hover.png'),
    selected: require('@/assets/Images/tabImgs/categorys.png'),
  },
  Graphs: {
    title: 'Graphs',
    idle: require('@/assets/Images/tabImgs/graphs_hover.png'),
    selected: require('@/assets/Images/tabImgs/graphs.png'),
  },
};

/** The app's own bottom bar: four equal items, each a picture over its title. */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        // Descriptors are keyed by the route's unique key, not by its name.
        const { options } = descriptors[route.key];
        // A label may also be a render function, which cannot serve as a table key, so only a
        // string counts; next come the title option and the route name.
        const key =
          typeof options.tabBarLabel === 'string'
            ? options.tabBarLabel
            : (options.title ?? route.name);
        // A label that is not in the table falls back to the route name: "Stats" set on the Graphs
        // route would still find the Graphs entry. If neither matches, `look` is undefined, and
        // the item below shows the route name without a picture.
        const look = tabLooks[key] ?? tabLooks[route.name];
        const focused = state.index === index;

        const onPress = () => {
          // Sent before navigating, and also for the tab already shown, so that a screen's
          // listener can react to the press or cancel the move with `preventDefault`.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) {
            navigation.navigate(route.name, route.params);
          }
        };
        // A long press only tells the listeners; it does not switch tabs.
        const onLongPress = () => {
          navigation.emit({ type: 'tabLongPress', target: route.key });
        };

        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            // react-native-web reads aria-* props; native maps them to the accessibility state.
            aria-selected={focused}
            accessibilityLabel={options.tabBarAccessibilityLabel ?? look?.title}
            testID={options.tabBarButtonTestID}
            onPress={onPress}
            onLongPress={onLongPress}
            style={styles.item}
          >
            <View style={{ height: 2 }} />
            {look ? (
              <Image
                source={focused ? look.selected : look.idle}
                style={styles.image}
                resizeMode="contain"
              />
            ) : null}
            <Spacer Top={1} />
            <Text style={styles.title} numberOfLines={1}>
              {look?.title ?? route.name}
            </Text>
            <Spacer Top={4} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The `normalize` sizes are worked out once, when the module loads. At 375 wide the picture is 35
 * and the title 11; at 414 wide and 3x they become 39 and 12.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.navbarbg,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -1 },
    shadowOpacity: 0.12,
    shadowRadius: 2,
    elevation: 4,
  },
  item: { flex: 1, alignItems: 'center' },
  image: { width: normalize(35), height: normalize(35) },
  title: {
    color: colors.secondaryColor,
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(11),
  },
});
