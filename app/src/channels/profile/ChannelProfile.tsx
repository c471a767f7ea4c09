// A channel's details and members; its owner goes live from here.
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { allChannelMembers, myChannelMembersList, startLiveStreaming } from '../../core/api/catalogue';
import type { Channel, ChannelMember, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { sendChannelNotification } from '../../core/push/fcm';
import { accountsMode } from '../../config';
import { readNumber, readUserDetails } from '../../core/session/store';
import { ProfileBottomMenu, ProfileHeader, type ProfileAction } from '../../groups/profile/widgets';
import { colours, images } from '../../profiles/widgets';
import { localDate } from '../../core/time/formattedTime';
import { memberTokens } from './format';
import { StreamTitleDialog } from './StreamTitleDialog';

/**
 * Both fields may be missing, as may the parameters as a whole. The screen then works with an
 * empty token and draws blanks, and neither the member list nor going live is attempted without
 * channelDetails.
 */
export interface ChannelProfileParams {
  token?: string;
  channelDetails?: Channel;
}

type Props = { route: RouteProp<Record<string, ChannelProfileParams | undefined>, string>; navigation: NavigationProp<ParamListBase> };

/**
 * Shows "Anonymous" for a name that is missing, empty or not a string. The index serves as key
 * because the rows hold no state of their own.
 */
export function ChannelParticipants({ members }: { members: readonly ChannelMember[] }): React.JSX.Element {
  return (
    <View style={styles.section}>
      {members.map((m, i) => (
        <View key={i} style={styles.member} testID="channel-member">
          <Image source={images.user} style={styles.picture} />
          <Text style={styles.memberName}>{typeof m.member_name === 'string' && m.member_name !== '' ? m.member_name : 'Anonymous'}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Loads the own number, the stored user details and the members, and decides from the number
 * whether to offer the stream. Going live runs from the action through the title dialog into
 * startStream, which records the stream, notifies members and opens the room.
 */
export function ChannelProfile({ route, navigation }: Props): React.JSX.Element {
  const { token = '', channelDetails } = route.params ?? {};
  const [members, setMembers] = useState<ChannelMember[]>([]);
  const [own, setOwn] = useState<string | null>(null);
  const [details, setDetails] = useState<UserRecord>();
  const [dialog, setDialog] = useState(false);
  const life = useScreenLife();

  // The own number and details are set before the member list is requested, so a failed request
  // still leaves the owner able to go live; the error is logged and the list stays as it was.
  useEffect(() => {
    (async () => {
      const n = await readNumber();
      const u = await readUserDetails();
      // Both reads are asynchronous and the screen may have closed meanwhile, so this is checked
      // before touching state, and once more after the member request.
      if (!life.open()) return;
      setOwn(n);
      setDetails(u);
      if (!channelDetails) return;
      // The creator field carries the own number here, whoever created the channel.
      const list = await myChannelMembersList(token, { channel_id: channelDetails.ch_id, creator: n });
      if (life.open()) setMembers(list);
    })().catch((e) => debugLog('channel profile: members not loaded', e));
  }, [token, channelDetails, life]);

  // False until the own number has been read. String() lets a numeric ch_creator match the stored
  // text: 7200000001 equals "7200000001".
  const owner = own !== null && channelDetails?.ch_creator !== undefined && String(channelDetails.ch_creator) === own;

  // The order matters: the stream is recorded first, then members are notified, and the room opens
  // last. A rejected recording or notification lands in the catch below, so the user stays on the
  // profile.
  const startStream = async (title: string) => {
    setDialog(false);
    if (!channelDetails) return;
    try {
      const recorded = await startLiveStreaming(token, {
        ls_title: title,
        channel_id: channelDetails.ch_id,
        channel_name: channelDetails.ch_name,
        creator: details?.phone_no ?? own ?? undefined,
        device_id: details?.device_id,
      });
      // Every member is invited, not only the ten on screen.
      const everyone = await allChannelMembers(token, { channel_id: channelDetails.ch_id, creator: own }).catch((e: unknown) => {
        debugLog('going live: member list not read, inviting those shown', e);
        // These are the members loaded when the dialog's handler was rendered, possibly an empty
        // list; a failed read therefore narrows the invitations but does not stop the stream.
        return members;
      });
      const tokens = memberTokens(everyone, { number: own, token: details?.device_token });
      // Nobody is notified and no room opens when the recording was not confirmed or the user has
      // moved to another screen during the requests.
      if (!recorded || !life.inFront()) return;
      // The owner goes live even when no member can be told; with accounts the back end knows the members' devices (the list carries none).
      if (tokens.length > 0 || accountsMode()) await sendChannelNotification(tokens, channelDetails.ch_name, channelDetails.ch_id);
      else debugLog('going live: no member has a push token, nobody invited');
      // Asked again because sending the notification takes time too; someone who navigated away in
      // between is not pulled into the room.
      if (life.inFront()) navigate('liveScreen', { name: channelDetails.ch_name });
    } catch (e) {
      debugLog('going live failed', e);
    }
  };

  // Only the owner can go live; "Voice Call" and "Add" have nothing to do here.
  const actions: ProfileAction[] = [
    ...(owner ? [{ title: 'Live Stream', icon: 'pulse' as const, onPress: () => setDialog(true) }] : []),
    { title: 'Voice Call', icon: 'call' },
    { title: 'Add', icon: 'person-add' },
  ];

  // Everything is drawn before loading ends: absent details become empty text, the total starts at
  // 0, and the member section appears once there is a member to show. The dialog stays mounted and
  // is toggled through its visible flag.
  return (
    <View style={styles.screen}>
      <ScrollView>
        <ProfileHeader name={channelDetails?.ch_name ?? ''} navigation={navigation} actions={actions} groups totalMembers={members.length} fallbackRoute="chat2" />
        <View style={styles.section}>
          <Text style={styles.description}>{channelDetails?.ch_description ?? ''}</Text>
          <Text style={styles.created} testID="channel-created">
            {`Created By ${channelDetails?.ch_creator ?? ''} at ${localDate(channelDetails?.ch_created_at)}`}
          </Text>
        </View>
        {members.length > 0 ? <ChannelParticipants members={members} /> : null}
        <ProfileBottomMenu
          bottomElement={[
            { id: 2, title: 'Exit Channel', icon: 'thumbs-down' },
            { id: 3, title: 'Report Group', icon: 'exit-outline' },
          ]}
        />
      </ScrollView>
      <StreamTitleDialog visible={dialog} onClose={() => setDialog(false)} onStart={(t) => void startStream(t)} />
    </View>
  );
}

/**
 * The section style is shared by the participants list and the profile itself, so changing it
 * moves both. A picture radius of 20 is half of its 40 by 40 size, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f3f5' },
  section: { backgroundColor: '#fff', marginTop: 10, padding: 14, gap: 6 },
  description: { fontSize: 15, color: colours.text },
  created: { fontSize: 13, color: colours.muted },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  picture: { width: 40, height: 40, borderRadius: 20 },
  memberName: { fontSize: 15, color: colours.text },
});
