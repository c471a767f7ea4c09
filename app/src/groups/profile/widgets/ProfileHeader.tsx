/*
 * Draws the top of a profile for a group or a person; `groups` chooses between them and settles
 * the picture, the second line and the default route for going back. The own number is read from
 * storage here and compared with the group's administrator, so the host passes only the details
 * and "Edit" appears by itself. The action buttons come from the host and are drawn in the order
 * given.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../platform/icons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { GroupDetails, UserRecord } from '../../../core/api/types';
import { debugLog } from '../../../core/debugLog';
import { readNumber } from '../../../core/session/store';
import { navigate } from '../../../core/navigation/navigationService';
import { colours, images, mediaUrl, peerPictureKey } from '../../../profiles/widgets';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ProfileAction {
  /**
   * Also the React key and the accessibility label, so the titles within one header must differ.
   */
  title: string;
  icon: IconName;
  /** An action without a function does nothing. */
  onPress?: () => void;
}

export interface ProfileHeaderProps {
  name: string;
  navigation: NavigationProp<ParamListBase>;
  actions: ProfileAction[];
  /** Set for a group. */
  groups?: boolean;
  /**
   * Shown as 0 when absent.
   */
  totalMembers?: number;
  /**
   * Its administrator decides whether "Edit" appears, and the same object is handed to the edit
   * screen.
   */
  headerDetails?: GroupDetails;
  /** For a person. */
  recieverDetails?: UserRecord;
  recieverNumber?: string | number;
  /**
   * Only the exact text "Active" lets a person's number show.
   */
  status?: string;
  /** Where the back arrow leads when there is no screen to go back to. */
  fallbackRoute?: string;
}

/** A person's second line: the number, only when its owner shows it and the room is active. */
export function personLine(details: UserRecord | undefined, number: string | number | undefined, status: string | undefined): string {
  // All conditions must hold: "Everybody", "Active" and 9700000002 give "9700000002". Another
  // status, or details that have not loaded yet, gives an empty line, so the number stays hidden
  // while its visibility is unknown.
  return details?.phone_visible === 'Everybody' && status === 'Active' && number !== undefined ? String(number) : '';
}

/** Top of a group's or a person's profile: back, picture, name, a second line and the action buttons. */
export function ProfileHeader(p: ProfileHeaderProps): React.JSX.Element {
  const { navigation, headerDetails } = p;
  const [ownNumber, setOwnNumber] = useState<string | null>(null);

  useEffect(() => {
    // Lets the cleanup tell a late answer that the header is gone, so no state is set after
    // unmounting.
    let open = true;
    readNumber()
      .then((n) => open && setOwnNumber(n))
      .catch((e) => debugLog('profile header: own number not read', e));
    return () => {
      open = false;
    };
  }, []);

  // The administrator's id is turned into text because the stored number is text. Until both are
  // there the result is false, and "Edit" appears only afterwards.
  const isAdmin = headerDetails !== undefined && ownNumber !== null && String(headerDetails.cg_admin_id) === ownNumber;
  // A profile can be the first screen of the stack, with nothing to go back to. The host's
  // `fallbackRoute` then wins; without one, a group leads to "group" and a person to "chat2".
  const back = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigate(p.fallbackRoute ?? (p.groups ? 'group' : 'chat2'));
  };
  // A person's own picture once they set one (and show it); a group's is the default one.
  const personKey = p.groups ? undefined : peerPictureKey(p.recieverDetails);
  // The trailing blank belongs to the text: the profile tests look for exactly "participants : 4
  // ".
  const second = p.groups ? `participants : ${p.totalMembers ?? 0} ` : personLine(p.recieverDetails, p.recieverNumber, p.status);

  return (
    <View style={styles.header}>
      <View style={styles.top}>
        <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
          <Ionicons name="arrow-back" size={24} color={colours.text} />
        </Pressable>
        {isAdmin ? (
          <Pressable onPress={() => navigate('editGrp', { grpDetails: headerDetails })} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.edit}>Edit</Text>
          </Pressable>
        ) : null}
      </View>
      <Image source={personKey ? { uri: mediaUrl(personKey) } : images.user} style={styles.picture} testID="profile-picture" />
      <Text style={styles.name} accessibilityRole="header">
        {p.name}
      </Text>
      <Text style={styles.second} testID="profile-second-line">
        {second}
      </Text>
      <View style={styles.actions}>
        {p.actions.map((a) => (
          <Pressable key={a.title} onPress={() => a.onPress?.()} style={styles.action} accessibilityRole="button" accessibilityLabel={a.title}>
            <Ionicons name={a.icon} size={22} color={colours.accent} />
            <Text style={styles.actionTitle}>{a.title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `second` has a minimum height, so an empty line for a person does not let the action buttons
 * move up.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingBottom: 16, backgroundColor: colours.background },
  top: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 14 },
  edit: { fontSize: 16, color: colours.accent, fontWeight: '600' },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: { fontSize: 24, fontWeight: '700', color: colours.text, marginTop: 10, textAlign: 'center' },
  second: { fontSize: 14, color: colours.muted, marginTop: 4, minHeight: 18 },
  actions: { flexDirection: 'row', gap: 28, marginTop: 14 },
  action: { alignItems: 'center', minWidth: 64, paddingVertical: 6, borderRadius: 10, backgroundColor: '#f4f6f8' },
  actionTitle: { fontSize: 13, color: colours.text, marginTop: 4 },
});
