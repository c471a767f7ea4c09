/*
 * Draws the bar that floats above the contact list, switching between a title with buttons and a
 * search field, with a strip of picked names below it. Search text and picked contacts belong to
 * the host; whether the field is open is kept here. Since the header floats, it pushes nothing
 * down, and the host has to ask pickerTopSpace how much room to leave.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { CachedContact } from '../../core/session/store';
import { navigate } from '../../core/navigation/navigationService';
import { SearchPill, SelectedStrip, colours } from '../../profiles/widgets';
import { stripName } from './contacts';

export interface NewCreateHeaderProps {
  navigation: NavigationProp<ParamListBase>;
  search: string;
  setSearch: (text: string) => void;
  /**
   * Undefined and an empty array both mean no strip.
   */
  selectedContacts?: CachedContact[];
  /** Where the back arrow leads when there is no screen to go back to (a page opened by its address). */
  fallbackRoute?: string;
}

/**
 * BAR and STRIP feed both the styles and pickerTopSpace, so the room left by the host follows when
 * a height changes here.
 */
const BAR = 58;
const STRIP = 78;

/** Room a host leaves at the top of its list so that the floating header covers nothing. */
export function pickerTopSpace(selectedCount: number): number {
  // 58 with nothing picked, 58 + 78 = 136 from the first contact on; the strip keeps its height
  // however many are picked.
  return BAR + (selectedCount > 0 ? STRIP : 0);
}

/** The picker's floating header: title and search, and the strip of contacts picked so far. */
export function NewCreateHeader({ navigation, search, setSearch, selectedContacts, fallbackRoute = 'chat2' }: NewCreateHeaderProps): React.JSX.Element {
  // Swaps the two bars and nothing else; the text itself goes through setSearch to the host.
  const [openSearch, setOpenSearch] = useState(false);
  const back = (): void => {
    // With no earlier screen in the stack goBack has no target, so the host's fallback, or 'chat2'
    // by default, is opened.
    if (navigation.canGoBack()) navigation.goBack();
    else navigate(fallbackRoute);
  };
  return (
    <View style={styles.float} testID="picker-header">
      {openSearch ? (
        <View style={styles.bar}>
          <SearchPill search={search} setSearch={setSearch} onClose={() => setOpenSearch(false)} />
        </View>
      ) : (
        <View style={styles.bar}>
          <View style={styles.left}>
            <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
              <Ionicons name="arrow-back" size={24} color={colours.text} />
            </Pressable>
            <Text style={styles.title}>Select Contact</Text>
          </View>
          <Pressable onPress={() => setOpenSearch(true)} accessibilityRole="button" accessibilityLabel="Search" hitSlop={8}>
            <Ionicons name="search" size={24} color={colours.text} />
          </Pressable>
        </View>
      )}
      {selectedContacts && selectedContacts.length > 0 ? (
        <SelectedStrip names={selectedContacts.map(stripName)} style={styles.strip} testID="selected-strip" />
      ) : null}
    </View>
  );
}

/**
 * The absolute position takes the header out of the layout, and zIndex puts it over the list that
 * scrolls beneath.
 */
const styles = StyleSheet.create({
  float: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, backgroundColor: colours.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    height: BAR,
    borderBottomWidth: 1,
    borderBottomColor: colours.line,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  title: { fontSize: 18, fontWeight: '600', color: colours.text },
  strip: { height: STRIP, borderBottomWidth: 1, borderBottomColor: colours.line },
});
