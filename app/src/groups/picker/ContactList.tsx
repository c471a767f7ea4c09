/*
 * Reads the contacts stored on the device once, when the list appears, and shows those that match
 * the host's search text. The host owns that text and receives the tapped contact through
 * onSelect; nothing here remembers what was picked. If no contacts are stored, the app's settings
 * page is opened instead and the list stays empty.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { debugLog } from '../../core/debugLog';
import { Keys, readKey, type CachedContact } from '../../core/session/store';
import { appSettings } from '../../platform/appSettings';
import { colours } from '../../profiles/widgets';
import { filterContacts, parseContactCache } from './contacts';
import { SingleContact } from './SingleContact';

export interface ContactListProps {
  search: string;
  onSelect: (contact: CachedContact) => void;
  /** Room the host leaves at the top for its floating header. */
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** The cached contacts, sorted by name and filtered by the host's search text. */
export function ContactList({ search, onSelect, contentContainerStyle }: ContactListProps): React.JSX.Element {
  const [contacts, setContacts] = useState<CachedContact[]>([]);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so contacts read after the list
    // has gone are not put in state.
    let open = true;
    (async () => {
      const text = await readKey(Keys.contacts);
      if (text === null) {
        // No cache means no permission yet: the permission lives on the app's settings page.
        await appSettings.open();
        return;
      }
      const parsed = parseContactCache(text);
      // Text that doesn't parse is logged with its reason, and the list stays empty.
      if (!parsed.ok) debugLog('contact list: stored contacts do not parse', parsed.reason);
      else if (open) setContacts(parsed.contacts);
    })().catch((e) => debugLog('contact list: contacts not read', e));
    return () => {
      open = false;
    };
  }, []);

  const shown = useMemo(() => filterContacts(contacts, search), [contacts, search]);

  // Names can repeat, so the key adds the position. With taps set to 'handled', a row reacts to
  // the first tap even while the search keyboard is open.
  return (
    <FlatList
      data={shown}
      keyExtractor={(c, i) => `${c.displayName}-${i}`}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<Text style={styles.title}>Contacts on Zenthari</Text>}
      ItemSeparatorComponent={Gap}
      renderItem={({ item }) => <SingleContact contact={item} name={item.displayName} onSelect={onSelect} />}
    />
  );
}

const Gap = (): React.JSX.Element => <View style={styles.gap} />;

const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '600', color: colours.muted, paddingHorizontal: 16, paddingVertical: 10 },
  gap: { height: 6 },
});
