// The conversation's top band: back, picture and name, and the two call
// buttons that ring the peer and place the call.
import React, { useContext, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { leaveFor, navigate } from '../../core/navigation/navigationService';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { readUserDetails } from '../../core/session/store';
import { alerts } from '../../platform/alerts';
import { WebRtcProviderContext } from '../../calls/WebRtcProvider';
import { sendCallPush } from '../../calls/push';
import { mediaUrl, peerPictureKey } from '../../profiles/widgets/picture';

/**
 * Only `name` is required; the optional fields decide what the band can do. A direct conversation
 * draws its picture, number and device token from `recieverDetails`, a group uses `groupId` for
 * its profile, and `senderNumber` is the own side of a call.
 */
export interface ChatHeaderProps {
  name: string;
  image?: unknown;
  roomId?: string | number;
  recieverDetails?: UserRecord;
  senderNumber?: string | number;
  notifToken?: string;
  group?: boolean;
  groupId?: string | number;
  token?: string;
  status?: string;
}

/** A name longer than 16 characters shows its first 16 and "...". */
export function headerName(name: string): string {
  // A name of exactly 16 passes whole, while one of 17 comes out 19 long: 16 plus the three dots.
  return name.length > 16 ? `${name.slice(0, 16)}...` : name;
}

/**
 * Shared by the two refusals in `sendNoti`: data missing before a push is tried, and a push whose
 * outcome is neither of the two successes.
 */
const cannotCall = (): void => alerts.show('Not able to place call right now!', undefined, [{ text: 'OK' }]);

export function ChatHeader(p: ChatHeaderProps): React.JSX.Element {
  const { name, group } = p;
  // The peer's own picture once they set one; the conversation's otherwise.
  const peerKey = group ? undefined : peerPictureKey(p.recieverDetails);
  // `p.image` is handed on untouched and cast where it is drawn. When neither source gives a
  // picture, the band shows the first letter of the name, or "?" for an empty name.
  const image = peerKey ? { uri: mediaUrl(peerKey) } : p.image;
  // `busy` covers a call the session already handles, wherever it began; `placing` below covers
  // the gap between a press here and the end of the push.
  const { initiateNewCall, busy } = useContext(WebRtcProviderContext);
  // The own profile, read once; a press before the read has finished waits for it.
  const [profile] = useState(() =>
    readUserDetails().catch((e: unknown) => {
      // Turning a failure into undefined keeps this promise from rejecting, so a call can still be
      // placed; the push then carries an empty caller name.
      debugLog('chat header: own profile read failed', e);
      return undefined;
    }),
  );
  // One call at a time: a press while a call is placed from here does nothing.
  const placing = useRef(false);

  const peerNumber = p.recieverDetails?.phone_no;
  // Either side may be a number or a string, so both are compared as text: 9300000001 and
  // '9300000001' are the same person. With either one undefined this is false and the call buttons
  // stay.
  const withSelf = !group && peerNumber !== undefined && p.senderNumber !== undefined && String(peerNumber) === String(p.senderNumber);

  const openProfile = (): void => {
    if (group) navigate('grpProf', { groupId: p.groupId, token: p.token });
    else navigate('rec_prof', { recieverDetails: p.recieverDetails, roomId: p.roomId, token: p.token, status: p.status });
  };

  // Ring the peer's phone first; only a push that FCM took starts the call.
  const sendNoti = async (callType: 'video' | 'audio'): Promise<void> => {
    const peer = p.recieverDetails;
    // Checked before the first await, so a group, an absent peer record or an unknown own number
    // brings up the alert with no push sent.
    if (group || !peer || p.senderNumber === undefined) {
      cannotCall();
      return;
    }
    const caller = String(p.senderNumber);
    const me = await profile;
    // An absent access token, device token or name goes along as an empty string instead of
    // stopping here; what happens next depends on the outcome alone.
    const outcome = await sendCallPush(p.notifToken ?? '', {
      deviceToken: peer.device_token ?? '',
      name: me?.display_name ?? '',
      callingNumber: caller,
      calledNumber: String(peer.phone_no),
    });
    if (outcome === 'accepted') {
      // Not awaited, so the call screen opens without waiting for the call to be set up.
      void initiateNewCall(String(peer.phone_no), name, callType);
      navigate('newCall', { name, recieverNumber: peer.phone_no, callStatus: 'Ringing', callType, caller });
    } else if (outcome === 'otherSuccess') {
      // This outcome opens the call screen as 'Calling' without `initiateNewCall`, and passes no
      // `callType`.
      navigate('newCall', { name, recieverNumber: peer.phone_no, callStatus: 'Calling', caller });
    } else {
      cannotCall();
    }
  };

  const makeCall = (callType: 'video' | 'audio'): void => {
    // While the session handles a call, another would only ring the peer's phone for nothing.
    if (busy || placing.current) {
      debugLog('chat header: a call is already being handled');
      return;
    }
    // Set before `sendNoti` reaches its first await. A ref changes at once, where state would wait
    // for a render, so a second quick press already finds it true.
    placing.current = true;
    sendNoti(callType)
      .catch((e) => debugLog('chat header: placing the call failed', e))
      .finally(() => {
        // Runs after success, refusal and a caught error alike; without it one failed attempt
        // would leave both call buttons dead until the header is mounted again.
        placing.current = false;
      });
  };

  return (
    <View style={styles.band}>
      <Pressable style={styles.back} onPress={() => leaveFor(group ? 'group' : 'contact')} accessibilityRole="button" accessibilityLabel="Back" testID="chat-back">
        <Ionicons name="arrow-back" size={22} color="#000" />
      </Pressable>
      <Pressable style={styles.who} onPress={openProfile} accessibilityRole="button" accessibilityLabel={`${name} profile`} testID="chat-profile">
        {image ? (
          <Image source={image as ImageSourcePropType} style={styles.picture} testID="chat-header-picture" />
        ) : (
          <View style={[styles.picture, styles.letter]}>
            <Text style={styles.letterText}>{(name[0] ?? '?').toUpperCase()}</Text>
          </View>
        )}
        <Text style={styles.name} numberOfLines={1} testID="chat-title">
          {headerName(name)}
        </Text>
      </Pressable>
      {withSelf ? null : (
        <View style={styles.calls}>
          <Pressable style={styles.callButton} onPress={() => makeCall('video')} accessibilityRole="button" accessibilityLabel="Video call" testID="call-video">
            <Ionicons name="videocam" size={22} color="#000" />
          </Pressable>
          <Pressable style={styles.callButton} onPress={() => makeCall('audio')} accessibilityRole="button" accessibilityLabel="Voice call" testID="call-audio">
            <Ionicons name="call" size={20} color="#000" />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * `who` takes the free width with `flex: 1`, which pushes the call buttons to the right edge. Each
 * round shape has a radius of half its side, such as 38 and 19, so a change of size needs both.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row', alignItems: 'center', backgroundColor: '#CFF2FE', paddingHorizontal: 12, paddingVertical: 10,
    borderBottomLeftRadius: 16, borderBottomRightRadius: 16,
  },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 40, height: 40, borderRadius: 20, marginLeft: 10 },
  letter: { backgroundColor: '#4fd4ff', alignItems: 'center', justifyContent: 'center' },
  letterText: { color: '#fff', fontWeight: '700', fontSize: 18 },
  name: { marginLeft: 10, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  calls: { flexDirection: 'row', gap: 8 },
  callButton: { width: 38, height: 38, borderRadius: 19, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
