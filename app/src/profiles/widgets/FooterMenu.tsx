/*
 * Draws the bottom tab bar from one table and highlights the tab whose route is current in the
 * host screen's navigator. A press only asks the shared `navigate` for the tab's route; the
 * highlight follows from the navigator's state event, so it also stays right when the route
 * changes by other means.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { navigate } from '../../core/navigation/navigationService';
import { colours, images } from './images';

/**
 * `route` does three jobs: navigation target, value compared for the highlight, and suffix of the
 * test ID. `id` serves here only as the React key, so it must be unique but may have gaps.
 */
export const tabs = [
  { id: 1, title: 'Home', route: 'chat2', icon: images.homeBlack, selectedIcon: images.homeColor },
  { id: 2, title: 'Chats', route: 'contact', icon: images.messageDark, selectedIcon: images.messenger },
  { id: 4, title: 'Groups', route: 'group', icon: images.communities, selectedIcon: images.selectCommunity },
  { id: 5, title: 'Calls', route: 'call', icon: images.call, selectedIcon: images.selectCall },
] as const;

export interface FooterMenuProps {
  /**
   * The host screen's own navigation. Its navigator's current route picks the
   * highlighted tab: the drawer's "chat2" inside the drawer, "contact",
   * "group" or "call" on the stack screens.
   */
  navigation: NavigationProp<ParamListBase>;
}

/**
 * A missing index counts as 0, the first route. Without a state or a route the result is
 * undefined, and no tab is highlighted.
 */
function currentRoute(navigation: NavigationProp<ParamListBase>): string | undefined {
  const state = navigation.getState();
  return state?.routes[state.index ?? 0]?.name;
}

/** The bottom tab bar of the four list screens. */
export function FooterMenu({ navigation }: FooterMenuProps): React.JSX.Element {
  // Read during the first render, so the bar does not appear without a highlight first.
  const [current, setCurrent] = useState(() => currentRoute(navigation));
  useEffect(() => {
    // The initial state is computed only once, so this read covers a changed `navigation` prop and
    // any move made before the listener was attached.
    setCurrent(currentRoute(navigation));
    // `addListener` returns its unsubscribe function, which React runs on unmount or before
    // subscribing to another navigation.
    return navigation.addListener('state', () => setCurrent(currentRoute(navigation)));
  }, [navigation]);

  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {tabs.map((t) => {
        const selected = current === t.route;
        return (
          <Pressable
            key={t.id}
            style={styles.tab}
            // A route already on the stack is returned to, so the current tab changes nothing.
            onPress={() => navigate(t.route)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={t.title}
            testID={`tab-${t.route}`}
          >
            <Image source={selected ? t.selectedIcon : t.icon} style={styles.icon} testID={selected ? 'tab-icon-selected' : 'tab-icon'} />
            <Text style={[styles.title, selected && styles.selected]}>{t.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 8,
    backgroundColor: colours.background,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderTopWidth: 1,
    borderColor: colours.line,
  },
  tab: { alignItems: 'center', flex: 1, gap: 3 },
  icon: { width: 24, height: 24 },
  title: { fontSize: 12, color: colours.muted },
  selected: { color: colours.accent, fontWeight: '600' },
});
