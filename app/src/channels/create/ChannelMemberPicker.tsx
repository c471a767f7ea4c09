// Picking a channel's members from the contact book ("addMem").
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { Ionicons } from '../../platform/icons';
import { addChannelMembers as addMemberRequest } from '../../core/api/catalogue';
import type { Channel } from '../../core/api/types';
import { navigate } from '../../core/navigation/navigationService';
import { readNumber, type CachedContact } from '../../core/session/store';
import { ContactList, NewCreateHeader, pickerTopSpace } from '../../groups/picker';
import { colours, FloatingButton } from '../../profiles/widgets';
import { addChannelMembers, withPicked } from './addMembers';

/**
 * Without a channel the forward button does nothing. members 0, also the default, means the
 * creator is added first; 1 means the channel exists already and only the picked contacts are
 * added.
 */
export interface MemberPickerParams {
  token?: string;
  channel?: Channel;
  members?: 0 | 1;
}

type Props = { route: RouteProp<Record<string, MemberPickerParams | undefined>, string>; navigation: NavigationProp<ParamListBase> };

export function ChannelMemberPicker({ route, navigation }: Props): React.JSX.Element {
  const { token = '', channel, members = 0 } = route.params ?? {};
  const [search, setSearch] = useState('');
  // Kept in the order of picking, which is also the order in which the members are added.
  const [picked, setPicked] = useState<CachedContact[]>([]);
  // Held until the last request is answered, not just until the channel opens, so a second press
  // cannot start an overlapping run.
  const running = useRef(false);

  // Supplies addChannelMembers with the request and the navigation it needs; the order of the
  // requests and the handling of failures are decided there.
  const forward = async () => {
    if (running.current || !channel) return;
    running.current = true;
    try {
      const own = (await readNumber()) ?? '';
      // A failed request does not reject here: addChannelMembers logs it and opens the channel all
      // the same.
      await addChannelMembers({
        own,
        members,
        picked,
        // The own number is the creator in every request; for a new channel it is also the first
        // memberId.
        add: (memberId) => addMemberRequest(token, { creator: own, channel_id: channel.ch_id, member_id: memberId }),
        // Called once per picked contact, so two contacts navigate twice to the same channel with
        // the same details.
        openChannel: () => navigate('qrvChat', { details: channel }),
      });
    } finally {
      running.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <ContactList
        search={search}
        onSelect={(c: CachedContact) => setPicked((p) => withPicked(p, c))}
        contentContainerStyle={{ paddingTop: pickerTopSpace(picked.length) }}
      />
      <NewCreateHeader navigation={navigation} search={search} setSearch={setSearch} selectedContacts={picked} />
      <FloatingButton onPress={() => void forward()} label="Add members" testID="add-members" style={styles.fab}>
        <Ionicons name="arrow-forward" size={28} color="#fff" />
      </FloatingButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  fab: { backgroundColor: colours.accent },
});
