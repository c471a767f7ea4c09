/*
 * Draws the side menu around one loaded value, the user's own record. loadOwnRecord fetches it on
 * each focus, and the card and the account row are both drawn from it, with blank texts until it
 * arrives or when it cannot be had. Taps on menu entries go through open(), which closes the
 * drawer before navigating, while the add-account row navigates directly. The entries come from
 * menuEntries, so a new one is added there and not here.
 */
import React, { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { DrawerContentScrollView, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEscape } from '../../core/a11y/useEscape';
import { useFocusEffect } from '@react-navigation/native';
import type { UserRecord } from '../../core/api/types';
import { navigate } from '../../core/navigation/navigationService';
import { LetterAvatar } from '../widgets/LetterAvatar';
import { colours } from '../widgets/images';
import { userPicture } from '../widgets/picture';
import { loadOwnRecord } from './drawerUser';
import { menuEntries } from './menu';

/**
 * The drawer's props are optional, which is why navigation is reached with ?. below; only the
 * token must be given.
 */
export type CustomDrawerContentProps = Partial<DrawerContentComponentProps> & { token: string };

/** The drawer's menu: the user's own card, the account section and the menu entries. */
export function CustomDrawerContent({ token, ...drawerProps }: CustomDrawerContentProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  const [accountsOpen, setAccountsOpen] = useState(false);
  useEscape(useDrawerStatus() === 'open', () => drawerProps.navigation?.closeDrawer());

  // Reloaded on every focus of "chat2", so a name changed on the profile screen shows on return.
  useFocusEffect(
    useCallback(() => {
      // One flag for each run of the effect. Losing focus or getting another token clears it, so a
      // late answer cannot overwrite a newer one.
      let live = true;
      // No catch is needed: loadOwnRecord turns its failures into undefined, which then blanks the
      // card.
      void loadOwnRecord(token).then((u) => {
        if (live) setUser(u);
      });
      return () => {
        live = false;
      };
    }, [token]),
  );

  // The drawer closes behind the chosen screen, so coming back shows the feed.
  const open = (route: string) => {
    drawerProps.navigation?.closeDrawer();
    // Goes through the navigation service, so the route opens even when no navigation prop was
    // passed.
    navigate(route);
  };

  // A fifth of the window's width, following rotation: 390 gives 78, and half of that as radius
  // makes the picture a circle.
  const size = Math.round(width * 0.2);
  // The record may come straight from parsed storage, where the type is only asserted. charAt
  // below needs a real string; an empty one simply gives no letter.
  const name = typeof user?.display_name === 'string' ? user.display_name : '';
  return (
    <DrawerContentScrollView {...drawerProps} contentContainerStyle={styles.content}>
      <View style={styles.card} testID="drawer-card">
        <Image
          source={userPicture(user?.profile_img)}
          style={{ width: size, height: size, borderRadius: size / 2 }}
          testID="drawer-picture"
        />
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text style={styles.name} numberOfLines={1}>{name}</Text>
            <Text style={styles.phone}>{user?.phone_no ?? ''}</Text>
          </View>
          <Pressable
            onPress={() => setAccountsOpen((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel={accountsOpen ? 'Hide accounts' : 'Show accounts'}
            hitSlop={8}
          >
            <Ionicons name={accountsOpen ? 'chevron-down' : 'chevron-up'} size={22} color={colours.text} />
          </Pressable>
        </View>
      </View>
      {accountsOpen ? (
        <View style={styles.section} testID="account-section">
          <View style={styles.row}>
            <LetterAvatar letters={name.charAt(0).toUpperCase()} size={32} background={colours.accent} />
            <Text style={styles.rowText}>{name}</Text>
          </View>
          <Pressable style={styles.row} onPress={() => navigate('addAccount')} accessibilityRole="button">
            <Ionicons name="add" size={28} color={colours.text} />
            <Text style={styles.rowText}>Add Account</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.section} testID="drawer-menu">
        {menuEntries.map((m) => (
          <Pressable key={m.id} style={styles.row} onPress={() => open(m.route)} accessibilityRole="button">
            <Ionicons name={m.icon} size={24} color={colours.text} />
            <Text style={styles.rowText}>{m.title}</Text>
          </Pressable>
        ))}
      </View>
    </DrawerContentScrollView>
  );
}

/**
 * cardText takes the width left in its row, which pushes the arrow to the right edge and makes a
 * long name end in an ellipsis.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 12 },
  card: { paddingHorizontal: 18, paddingBottom: 14, gap: 10, borderBottomWidth: 1, borderColor: colours.line },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 17, color: colours.text },
  phone: { fontSize: 14, color: colours.muted, marginTop: 2 },
  section: { paddingVertical: 6, borderBottomWidth: 1, borderColor: colours.line },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 18, paddingVertical: 12 },
  rowText: { fontSize: 16, color: colours.text },
});
