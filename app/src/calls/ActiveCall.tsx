/*
 * Draws whatever call the session in WebRtcProviderContext describes and passes presses back to
 * that session's functions; the only state kept here is the count of elapsed seconds. The blocks
 * are picked on each render from incomingCall, callingTo and activeCall, each tested on its own,
 * and the way back shows when none of them holds. Route params serve only as a fallback for the
 * caller's name. Hanging up gives the session the seconds counted here, so the interval has to
 * follow activeCall just as the connected block does.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons, MaterialIcons } from '../platform/icons';
import { navigate } from '../core/navigation/navigationService';
import { StreamView } from '../platform/webrtc';
import { announce } from '../platform/announce';
import { WebRtcProviderContext } from './WebRtcProvider';
import { IconContainer } from './IconContainer';
import { elapsedText } from './format';

/** What the push path hands over: the caller's name and number from the call push. */
export interface ActiveCallParams {
  name?: string;
  /**
   * May be text or a number; callerShown compares it as text, so 2000000002 matches '2000000002'.
   */
  senderNumber?: string | number;
}

/** The caller's name when the call or its push carried one, else the number. */
export function callerShown(sessionName: string, number: string, pushed: ActiveCallParams | undefined): string {
  // A name made only of blanks counts as no name. A real one is returned as it came, not trimmed.
  if (sessionName.trim() !== '') return sessionName;
  // The pushed name is used only when its number is the session's, so one caller is not shown
  // under another's name: a push from 3000000003 during a call with 2000000002 falls through to
  // the number.
  if (pushed?.name && String(pushed.senderNumber ?? '') === number) return pushed.name;
  return number;
}

/** A screen reader hears a call ring in and connect, whatever it was reading. */
function useCallAnnouncements(ringing: boolean, connected: boolean, caller: string): void {
  // Holds the newest name for the effect below without being one of its dependencies; as a
  // dependency, a name that arrives late would announce the same ring again. It is written during
  // render, before that render's effects run, so a name that comes together with the call is the
  // one spoken.
  const who = useRef(caller);
  who.current = caller;
  // Runs on mount and whenever ringing flips, so a screen opened during a ring speaks too, and a
  // later call is announced anew once this one has stopped ringing.
  useEffect(() => {
    if (ringing) announce.polite(`Incoming call from ${who.current}`);
  }, [ringing]);
  useEffect(() => {
    if (connected) announce.polite('Call connected');
  }, [connected]);
}

/** The one screen of a real call: ringing in, ringing out, connected. */
export function ActiveCall({ route }: { route?: { params?: ActiveCallParams } } = {}): React.JSX.Element {
  const c = useContext(WebRtcProviderContext);
  const [seconds, setSeconds] = useState(0);

  useEffect(() => {
    // The same strict test shows the connected block, so the clock runs only while that block is
    // up.
    if (c.activeCall !== true) return;
    // The updater form is needed: this callback is created once per call, and a plain seconds + 1
    // would read the count from that moment and stay at 1.
    const id = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => {
      clearInterval(id);
      // Cleanup runs when activeCall changes, not only on unmount, so the next call counts from 0
      // even if the screen stayed open in between.
      setSeconds(0);
    };
  }, [c.activeCall]);

  // The exact opposite of the three conditions that show a block below. A further kind of block
  // needs its condition here as well, or Back would appear beside it.
  const noCall = !c.incomingCall && !c.callingTo && c.activeCall !== true;
  // incomingCall can be an object, so it is reduced to a boolean: a fresh object for the same ring
  // then doesn't restart the announcement.
  useCallAnnouncements(!!c.incomingCall, c.activeCall === true, callerShown(c.recipentName, c.recipient, route?.params));

  // Each video is mounted only once its stream exists, so the name, clock and controls can be up
  // before either picture. The own picture alone is mirrored and muted. For the microphone and
  // speaker the icon shows the present state while the label names what a press will do. Hang up
  // sends the count as it stands at the press: 187 when the clock reads 00:03:07.
  return (
    <View style={styles.screen} testID="active-call">
      {noCall ? (
        // Opened with no call in the session (it ended, or was never started): a browser has no
        // back key, so the screen offers its own way out until a call shows up.
        <View style={styles.block} testID="no-call">
          <Pressable style={[styles.button, styles.grey]} onPress={() => navigate('call')} accessibilityRole="button" testID="no-call-back">
            <Text style={styles.buttonText}>Back</Text>
          </Pressable>
        </View>
      ) : null}

      {c.incomingCall ? (
        <View style={styles.block} testID="incoming-call">
          <Text style={styles.label}>Incoming call from</Text>
          <Text style={styles.number} testID="incoming-caller">
            {callerShown(c.recipentName, c.recipient, route?.params)}
          </Text>
          <View style={styles.row}>
            <Pressable style={[styles.button, styles.green]} onPress={() => void c.acceptIncomingCall()} accessibilityRole="button" testID="accept-call">
              <Text style={styles.buttonText}>Accept</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.red]} onPress={() => c.rejectIncomingCall()} accessibilityRole="button" testID="decline-call">
              <Text style={styles.buttonText}>Decline</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {c.callingTo ? (
        <View style={styles.block} testID="outgoing-call">
          <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="Calling" />
          <Text style={styles.label}>{'Calling to ' + c.recipentName}</Text>
          <Pressable style={[styles.button, styles.red]} onPress={() => void c.closeOngoingCall()} accessibilityRole="button" testID="cancel-call">
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
        </View>
      ) : null}

      {c.activeCall === true ? (
        <View style={styles.connected} testID="connected-call">
          <View style={styles.top}>
            <Text style={styles.name}>{c.recipentName}</Text>
            <Text style={styles.label}>Ongoing Call</Text>
            <Text style={styles.label} testID="call-elapsed">
              {elapsedText(seconds)}
            </Text>
          </View>
          <View style={styles.videos}>
            {c.localStream ? <StreamView stream={c.localStream} style={styles.video} objectFit="cover" mirror muted accessibilityLabel="Your camera" testID="local-video" /> : null}
            {c.remoteStream ? <StreamView stream={c.remoteStream} style={styles.video} objectFit="cover" accessibilityLabel={`Video of ${c.recipentName ?? 'the other person'}`} testID="remote-video" /> : null}
          </View>
          <View style={styles.controls}>
            <IconContainer
              backgroundColor="red"
              onPress={() => void c.endCall(seconds)}
              icon={<MaterialIcons name="call-end" size={28} color="#ffffff" />}
              accessibilityLabel="Hang up"
              testID="hang-up"
            />
            <IconContainer
              backgroundColor={c.localMicOn ? 'transparent' : '#ffffff'}
              onPress={c.toggleMic}
              icon={<Ionicons name={c.localMicOn ? 'mic' : 'mic-off'} size={28} color={c.localMicOn ? '#ffffff' : '#1c1c1e'} />}
              accessibilityLabel={c.localMicOn ? 'Mute microphone' : 'Unmute microphone'}
              testID="toggle-mic"
            />
            <IconContainer
              backgroundColor={c.speakerOn ? 'transparent' : '#ffffff'}
              onPress={c.toggleSpeaker}
              icon={<Ionicons name={c.speakerOn ? 'volume-high' : 'volume-mute'} size={28} color={c.speakerOn ? '#ffffff' : '#1c1c1e'} />}
              accessibilityLabel={c.speakerOn ? 'Speaker off' : 'Speaker on'}
              testID="toggle-speaker"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Both videos have flex 1 inside the same column, so two share the height equally and a single one
 * fills it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1c1c1e' },
  block: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 16 },
  label: { color: '#ffffff', fontSize: 18 },
  number: { color: '#ffffff', fontSize: 26, fontWeight: '600' },
  name: { color: '#ffffff', fontSize: 24, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 24, marginTop: 16 },
  button: { paddingHorizontal: 28, paddingVertical: 14, borderRadius: 28, minWidth: 120, alignItems: 'center' },
  green: { backgroundColor: '#278643' },
  red: { backgroundColor: '#d63031' },
  grey: { backgroundColor: '#48484a' },
  buttonText: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
  connected: { flex: 1 },
  top: { alignItems: 'center', paddingTop: 24, paddingBottom: 12, gap: 4 },
  videos: { flex: 1 },
  video: { flex: 1, width: '100%' },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 24 },
});
