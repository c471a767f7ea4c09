import React from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { DrawerActions } from '../../core/navigation/navCore';
import { colours, images } from './images';
import { SearchPill } from './SearchPill';

export interface NewHeaderProps {
  /** Whether the search field replaces the header; owned by the host screen. */
  openSearch: boolean;
  setOpenSearch: (open: boolean) => void;
  /** The search text; the host filters its own list with it. */
  search: string;
  setSearch: (text: string) => void;
  /** The host screen's navigation; used only to open the drawer. */
  navigation: NavigationProp<ParamListBase>;
  /** Show the menu button that opens the drawer (home feed only). */
  drawer?: boolean;
}

/** Top header of the list screens: logo and search button, or the search field. */
export function NewHeader({ openSearch, setOpenSearch, search, setSearch, navigation, drawer }: NewHeaderProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  if (openSearch) {
    return (
      <View style={styles.bar}>
        <SearchPill search={search} setSearch={setSearch} onClose={() => setOpenSearch(false)} />
      </View>
    );
  }
  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        {drawer ? (
          <Pressable
            onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            hitSlop={8}
          >
            <Ionicons name="menu" size={26} color={colours.text} />
          </Pressable>
        ) : null}
        <Image accessibilityRole="image" source={images.logo} style={{ width: width * 0.4, height: 36 }} resizeMode="contain" accessibilityLabel="zenthari" />
      </View>
      <Pressable onPress={() => setOpenSearch(true)} accessibilityRole="button" accessibilityLabel="Search" hitSlop={8}>
        <Ionicons name="search" size={24} color={colours.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 58,
    backgroundColor: colours.background,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
