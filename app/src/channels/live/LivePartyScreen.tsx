// The live room: its members, the host's controls, the own microphone, the
// raised hand, screen sharing and leaving.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import { Ionicons, MaterialIcons } from '../../platform/icons';
import { LabelledIcon } from '../../core/a11y/LabelledIcon';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { StreamView } from '../../platform/webrtc';
import { navigate } from '../../core/navigation/navigationService';
import { readNumber, readUserDetails } from '../../core/session/store';
import { Invitation } from './invitation';
import { MemberRowView } from './MemberRowView';
import { LiveRoomSession, type RoomState } from './room';

/**
 * `userSocket` is typed unknown because it comes through navigation; it is used only after an
 * `instanceof` check.
 */
export interface LiveScreenParams {
  name?: string;
  userSocket?: unknown;
}

/**
 * Shown until a session exists. It is one constant on purpose: `useSyncExternalStore` compares
 * snapshots by identity, and a new object from each call would make React render again and again.
 * It is shared, so its `talking` set must not be changed.
 */
const idle: RoomState = { rows: [], count: 0, hostNumber: undefined, ownMuted: false, video: false, sharing: false, screen: undefined, mix: undefined, talking: new Set() };
/**
 * A subscription to nothing: it takes no listener and returns an unsubscribe function that does
 * nothing.
 */
const noop = () => () => undefined;

/**
 * The screen keeps no room state of its own. It makes one LiveRoomSession per opening, draws that
 * session's snapshot, and passes presses back to it; a change then returns as a new snapshot.
 * Until the number is read there is no session, and the buttons do nothing because their calls go
 * through `session?.`.
 */
export function LivePartyScreen({ route }: { route: RouteProp<Record<string, LiveScreenParams | undefined>, string> }): React.JSX.Element {
  const { name, userSocket } = route.params ?? {};
  const [session, setSession] = useState<LiveRoomSession>();
  const [details, setDetails] = useState<UserRecord>();

  useEffect(() => {
    // `open` tells late answers that the screen is gone; `made` lets the cleanup reach the
    // session, since the `session` state seen by this closure stays undefined.
    let open = true;
    let made: LiveRoomSession | undefined;
    // Without a valid Invitation the session is made with undefined in its place.
    const invite = userSocket instanceof Invitation ? userSocket : undefined;
    readNumber()
      .then((n) => {
        // Closed before the number arrived: the cleanup has already closed the invitation, and a
        // session made now would have no one to close it.
        if (!open) return;
        // From here the session is responsible for the invitation too, which is why the cleanup
        // closes one or the other and not both.
        made = new LiveRoomSession(n ?? '', invite, (to) => navigate(to));
        setSession(made);
      })
      .catch((e) => debugLog('live room: number not read', e));
    // Read separately from the number, so a slow or failed read does not hold up the room. The
    // details supply the name in the sharing panel, which stays blank without them.
    readUserDetails()
      .then((u) => open && setDetails(u))
      .catch((e) => debugLog('live room: user details not read', e));
    // Runs on any way out, including back navigation without "Leave". Before a session exists, the
    // invitation accepted on the previous screen is closed directly; otherwise its connection
    // would stay open with no owner.
    return () => {
      open = false;
      // Leaving the screen any way releases both connections and the capture.
      if (made) made.close();
      else invite?.close();
    };
    // The connections belong to this opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While there is no session the screen subscribes to nothing and draws `idle`; `setSession`
  // causes the render that switches both over. The session's `snapshot` has to stay the same
  // object until something changes, or React would see a change on each check.
  const state = useSyncExternalStore(
    session ? (fn) => session.subscribe(fn) : noop,
    () => session?.snapshot ?? idle,
  );
  // Read from the session and not from the snapshot, so a change in it becomes visible with the
  // next render, such as one caused by a new snapshot.
  const isHost = session?.isHost ?? false;

  // The host gets "Mute All" and the unmute handler, others get the raised hand. `onRemove` goes
  // to all rows, because the row itself decides by `removable` whether to show the button. The
  // video button's icon shows what a press will do, a crossed-out camera while video is on,
  // whereas the microphone button's icon and colour show the present state and its label names the
  // action.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} testID="live-title">
            {name ?? ''}
          </Text>
          <Text style={styles.count} testID="live-count">{`${state.count} participants`}</Text>
        </View>
        {isHost ? (
          <Pressable onPress={() => session?.muteAll()} style={styles.headerButton} accessibilityRole="button">
            <Ionicons name="mic-off" size={18} color="#fff" />
            <Text style={styles.headerLabel}>Mute All</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={() => (state.sharing ? session?.stopSharing() : void session?.startSharing())}
          style={styles.headerButton}
          accessibilityRole="button"
        >
          <Ionicons name="share-outline" size={18} color="#fff" />
          <Text style={styles.headerLabel}>{state.sharing ? 'Stop Sharing' : 'Screen Share'}</Text>
        </Pressable>
      </View>

      <View style={styles.tile}>
        {state.sharing ? (
          <View style={styles.sharing} testID="sharing-panel">
            <Ionicons name="share-social" size={40} color="#fff" />
            <Text style={styles.sharingText}>You are sharing your screen</Text>
            <View style={styles.sharer}>
              <Ionicons name="mic" size={16} color="#fff" />
              <Text style={styles.sharerName}>{details?.display_name ?? ''}</Text>
            </View>
          </View>
        ) : (
          <Ionicons name="mic" size={20} color="#333" style={styles.tileMic} />
        )}
        {!state.video && !state.sharing ? <LabelledIcon label="Camera off" testID="camera-off">
            <Ionicons name="videocam-off" size={48} color="#6B6F76" />
          </LabelledIcon> : null}
      </View>

      <ScrollView style={styles.card} contentContainerStyle={styles.cardContent}>
        {state.rows.map((r) => (
          <MemberRowView
            key={r.key}
            row={r}
            talking={state.talking.has(r.key)}
            onRemove={(k) => session?.remove(k)}
            onUnmute={isHost ? (k) => session?.unmute(k) : undefined}
          />
        ))}
      </ScrollView>

      {/* The room's sound: played, never shown. */}
      {state.mix ? <StreamView stream={state.mix} style={styles.mix} testID="live-mix" /> : null}

      <View style={styles.bottom}>
        <Pressable onPress={() => session?.toggleVideo()} style={styles.round} accessibilityRole="button" accessibilityLabel="Video">
          <Ionicons name={state.video ? 'videocam-off' : 'videocam'} size={24} color="#333" />
        </Pressable>
        <Pressable
          onPress={() => session?.toggleMute()}
          style={[styles.mic, { backgroundColor: state.ownMuted ? 'red' : '#d4f5d4' }]}
          accessibilityRole="button"
          accessibilityLabel={state.ownMuted ? 'Unmute me' : 'Mute me'}
          testID="own-mic"
        >
          <Ionicons name={state.ownMuted ? 'mic-off' : 'mic'} size={32} color={state.ownMuted ? '#fff' : 'green'} />
        </Pressable>
        {!isHost ? (
          <Pressable onPress={() => session?.raiseHand()} style={styles.round} accessibilityRole="button" accessibilityLabel="Raise hand">
            <MaterialIcons name="back-hand" size={24} color="#A87E00" />
          </Pressable>
        ) : null}
        <Pressable onPress={() => session?.leave()} style={[styles.round, styles.leave]} accessibilityRole="button" accessibilityLabel="Leave">
          <Ionicons name="call" size={24} color="#fff" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `sharing` fills the tile, whose hidden overflow clips it to the rounded corners. `mix` stays
 * mounted for its sound, so it is one transparent pixel, positioned absolutely to take no room in
 * the layout. The round buttons have a radius of half their width, 24 for 48 and 34 for 68; change
 * both together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6fb' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8, backgroundColor: '#1d2b4f' },
  titles: { flex: 1 },
  title: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  count: { color: '#cfd8ec', fontSize: 13 },
  headerButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 14, backgroundColor: '#33477a' },
  headerLabel: { color: '#fff', fontSize: 12 },
  tile: { height: '40%', margin: 12, borderRadius: 12, backgroundColor: '#dde3ef', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tileMic: { position: 'absolute', top: 10, right: 10 },
  sharing: { ...StyleSheet.absoluteFill, backgroundColor: '#20242e', alignItems: 'center', justifyContent: 'center', gap: 8 },
  sharingText: { color: '#fff', fontSize: 15 },
  sharer: { position: 'absolute', left: 10, bottom: 10, flexDirection: 'row', alignItems: 'center', gap: 6 },
  sharerName: { color: '#fff' },
  card: { flex: 1, marginHorizontal: 12, borderRadius: 12, backgroundColor: '#fff' },
  cardContent: { paddingHorizontal: 12 },
  bottom: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 14 },
  round: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#e6e9f0', alignItems: 'center', justifyContent: 'center' },
  mic: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  leave: { backgroundColor: 'red' },
  mix: { width: 1, height: 1, opacity: 0, position: 'absolute' },
});
