/*
 * Draws a search row that holds no state of its own: typed text goes out through `setSearch` and
 * shows only once the host passes it back as `search`. Both buttons clear the text, and the back
 * arrow also tells the host to close the row.
 */
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { colours } from './images';

export interface SearchPillProps {
  search: string;
  /**
   * Receives the full text on each edit, and an empty string from either button.
   */
  setSearch: (text: string) => void;
  /** The back arrow: the search text is cleared first. */
  onClose: () => void;
}

/** The pill-shaped search row of the headers: back arrow, field, and a button that clears the text. */
export function SearchPill({ search, setSearch, onClose }: SearchPillProps): React.JSX.Element {
  return (
    <View style={styles.pill}>
      <Pressable
        onPress={() => {
          // Clearing comes first because a host such as `NewHeader` removes the row on close; a
          // text left behind would go on filtering its list with no field in sight.
          setSearch('');
          onClose();
        }}
        accessibilityRole="button"
        accessibilityLabel="Close search"
        hitSlop={8}
      >
        <Ionicons name="arrow-back" size={22} color={colours.text} />
      </Pressable>
      <TextInput
        style={styles.input}
        placeholder="search for contacts"
          accessibilityLabel="Search"
        placeholderTextColor={colours.muted}
        value={search}
        onChangeText={setSearch}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        testID="search-input"
      />
      <Pressable onPress={() => setSearch('')} accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={8}>
        <Ionicons name="close" size={22} color={colours.text} />
      </Pressable>
    </View>
  );
}

/**
 * The radius of 24 exceeds half the height of 42, so the ends are fully round; a taller row needs
 * a larger radius.
 */
const styles = StyleSheet.create({
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colours.line,
    backgroundColor: '#f4f6f8',
    paddingHorizontal: 12,
    gap: 8,
    height: 42,
  },
  input: { flex: 1, fontSize: 15, color: colours.text, paddingVertical: 0 },
});
