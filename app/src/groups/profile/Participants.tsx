/*
 * Draws a row for each group member and lets the administrator remove the others. The removal
 * request is sent from here, but the list belongs to the host: success calls `fetchMembers` and
 * the new rows come back as props, while a refusal is turned into text and given to `onRefused`.
 * The own number is read here as well, to label the viewer's row and, together with the group
 * details, to decide whether removal is offered.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { removeMemberFromGroup, RequestError } from '../../core/api/catalogue';
import type { GroupDetails, GroupMember } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { readNumber } from '../../core/session/store';
import { colours, images } from '../../profiles/widgets';
import { isAdministrator } from './format';
import { refusalText } from '../refusals';

export interface ParticipantsProps {
  /**
   * Drawn in the order given. Member numbers must differ, as they serve as row keys.
   */
  participants: GroupMember[];
  onSelect: (memberNumber: string) => void;
  token: string;
  /** Reloads the member list (after a removal). */
  fetchMembers: () => void;
  grpDetails: GroupDetails | undefined;
  /** A refused removal, for the host to show. */
  onRefused: (text: string) => void;
}

/** The member rows of a group profile, with "Remove" for the administrator. */
export function Participants({ participants, onSelect, token, fetchMembers, grpDetails, onRefused }: ParticipantsProps): React.JSX.Element {
  const [own, setOwn] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a number that arrives later is dropped.
    let open = true;
    readNumber()
      .then((n) => open && setOwn(n))
      .catch((e) => debugLog('participants: own number not read', e));
    return () => {
      open = false;
    };
  }, []);
  // Stays false until the number and the details are both known, so a plain member does not
  // briefly see removal buttons.
  const admin = isAdministrator(grpDetails, own);

  // The row is not taken out locally; it disappears when the reloaded list arrives, so a refused
  // removal leaves the list as it was. A false answer and a thrown error both end in `onRefused`,
  // but only a `RequestError` adds a status to choose the text by.
  const remove = async (m: GroupMember): Promise<void> => {
    try {
      if (await removeMemberFromGroup(token, { creator_id: own ?? '', group_id: m.gm_group_id, member_id: m.gm_mem_id })) fetchMembers();
      else onRefused(refusalText(undefined, 'remove'));
    } catch (e) {
      debugLog('member removal failed', e);
      onRefused(refusalText(e instanceof RequestError ? e.status : undefined, 'remove'));
    }
  };

  return (
    <View style={styles.list}>
      {participants.map((m) => {
        // The own number is text and the comparison below is strict: 9700000002 as a number would
        // not equal "9700000002", and "You" would not appear.
        const number = String(m.gm_mem_id);
        // The badge is tested first, so a row with `gm_is_admin` 1 offers no removal even to the
        // administrator.
        return (
          // The member and the removal are two controls side by side: one inside the other reaches neither by keyboard or screen reader.
          <View key={number} style={styles.row}>
            <Pressable style={styles.member} onPress={() => onSelect(number)} accessibilityRole="button" testID={`member-${number}`}>
              <Image source={images.user} style={styles.picture} />
              <View style={styles.text}>
                <Text style={styles.name}>{number === own ? 'You' : m.gm_mem_name}</Text>
                <Text style={styles.number}>{number}</Text>
              </View>
            </Pressable>
            {m.gm_is_admin === 1 ? (
              <Text style={styles.badge}>Admin</Text>
            ) : admin ? (
              <Pressable style={styles.remove} onPress={() => void remove(m)} accessibilityRole="button" accessibilityLabel={`Remove ${number}`}>
                <Text style={styles.removeText}>Remove</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `member` takes the spare width, which pushes the badge or the button to the right edge.
 */
const styles = StyleSheet.create({
  list: { backgroundColor: colours.background, marginHorizontal: 12, borderRadius: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  member: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 40, height: 40, borderRadius: 20 },
  text: { flex: 1 },
  name: { fontSize: 16, color: colours.text },
  number: { fontSize: 13, color: colours.muted },
  badge: { fontSize: 12, color: colours.accent, borderWidth: 1, borderColor: colours.accent, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  remove: { backgroundColor: '#C62828', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  removeText: { color: '#fff', fontSize: 12, fontWeight: '600' },
});
