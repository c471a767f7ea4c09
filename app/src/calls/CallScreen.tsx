/*
 * Shows a call described by its route params and leads to "call" when it ends, from this side or
 * the other. The own number and user details are read from storage once on mount, while a
 * one-second count runs as long as the screen has focus. Pressing "End Call" either saves a
 * record, when the own number is the caller, or tells the far side over the given connection, and
 * then navigates. An "end-call" event from that connection navigates without saving or emitting.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons, MaterialIcons } from '../platform/icons';
import { useFocusEffect, type RouteProp } from '@react-navigation/native';
import { saveDirectCall } from '../core/api/catalogue';
import { nowMsText } from '../core/api/request';
import type { UserRecord } from '../core/api/types';
import { debugLog } from '../core/debugLog';
import { navigate } from '../core/navigation/navigationService';
import { readNumber, readUserDetails } from '../core/session/store';
import { timerText } from './format';

/** A connection that carries "end" and "end-call", as a live-room connection does. */
export interface HangUpSocket {
  emit(event: string, payload: unknown): unknown;
  on(event: string, handler: (payload: unknown) => void): unknown;
  off(event: string, handler: (payload: unknown) => void): unknown;
}

export interface CallScreenParams {
  name?: string;
  token?: string;
  recieverNumber?: string;
  /**
   * The number 3 means connected; other values are shown as text.
   */
  callStatus?: unknown;
  caller?: string;
  recieverSocket?: HangUpSocket;
}

/** The stand-alone ongoing-voice-call screen. It drives no media. */
export function CallScreen({ route }: { route: RouteProp<Record<string, CallScreenParams | undefined>, string> }): React.JSX.Element {
  const { name, token, recieverNumber, callStatus, caller, recieverSocket } = route.params ?? {};
  // Strict comparison, so '3' does not count. The result decides the status text, whether the
  // timer is drawn and which status is saved.
  const connected = callStatus === 3;
  const [ownNumber, setOwnNumber] = useState<string | null>(null);
  const [details, setDetails] = useState<UserRecord | undefined>();
  const [seconds, setSeconds] = useState(0);
  // Cleared by `endCall` to stop the count; nothing here sets it again.
  const [running, setRunning] = useState(true);
  const [speaker, setSpeaker] = useState(false);
  const [video, setVideo] = useState(false);
  const [mute, setMute] = useState(false);

  // The two reads are independent: if one fails it is only logged, and the other still fills its
  // state.
  useEffect(() => {
    readUserDetails()
      .then((u) => {
        if (u) setDetails(u);
        else debugLog('No user details found');
      })
      .catch((e) => debugLog('Error retrieving user details:', e));
    readNumber()
      .then(setOwnNumber)
      .catch((e) => debugLog('callScreen: number read failed', e));
  }, []);

  // Leaving the screen clears the interval but keeps `seconds`, so the count goes on from there on
  // return. The memoised callback matters: a new function on each render would restart the
  // interval with every tick.
  useFocusEffect(
    useCallback(() => {
      if (!running) return;
      const id = setInterval(() => setSeconds((s) => s + 1), 1000);
      return () => clearInterval(id);
    }, [running]),
  );

  // A new connection in the params moves the subscription over: the cleanup takes the handler off
  // the old one first, with the same function that was registered.
  useEffect(() => {
    if (!recieverSocket) return;
    const onEnd = (payload: unknown): void => {
      // A falsy payload such as '' or false does not end the call.
      if (payload) navigate('call', {});
    };
    recieverSocket.on('end-call', onEnd);
    return () => {
      recieverSocket.off('end-call', onEnd);
    };
  }, [recieverSocket]);

  // Stops the count, then saves or emits, and navigates last. `seconds` is the value of the render
  // in which the button was pressed, so the waiting below does not lengthen the saved duration: a
  // press at 01:05 saves 65.
  const endCall = async (): Promise<void> => {
    setRunning(false);
    // Both sides are compared as text, so a caller that arrives as a number still matches the
    // stored one. The checks before it keep a missing caller from being compared as the text
    // "undefined" or "null".
    if (caller !== undefined && caller !== null && String(caller) === String(ownNumber)) {
      try {
        const own = (await readNumber()) ?? '';
        // Awaited inside the try, so navigation waits for the save to settle, and a failed save is
        // logged without keeping the user on this screen.
        await saveDirectCall(token ?? '', {
          caller: own,
          receiver: recieverNumber ?? '',
          start_at: nowMsText(),
          caller_name: details?.display_name ?? '',
          receiver_name: name ?? '',
          call_duration: seconds,
          call_status: connected ? 'Connected' : 'Missed',
        });
      } catch (e) {
        debugLog('callScreen: saving the call failed', e);
      }
    } else if (recieverSocket) {
      // `hangId` is the side that hangs up, here the own number, and `notHangId` is the caller.
      recieverSocket.emit('end', { hangId: ownNumber, notHangId: caller });
    }
    navigate('call', {});
  };

  // Connected wins, a missing status gives an empty line, and the rest is turned into text, so
  // 'Ringing' stays 'Ringing' and 0 would show as "0".
  const status = connected ? 'Ongoing Voice Call' : callStatus === undefined || callStatus === null ? '' : String(callStatus);
  return (
    <View style={styles.screen} testID="call-screen">
      <View style={styles.top}>{connected ? <Text style={styles.timer} testID="call-timer">{timerText(seconds)}</Text> : null}</View>
      <View style={styles.middle}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.status} testID="call-status">
          {status}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Captioned caption="Speaker" onPress={() => setSpeaker((v) => !v)} icon={<Ionicons name={speaker ? 'volume-high' : 'volume-mute'} size={26} color="#ffffff" />} />
        <Captioned caption="Start Video" onPress={() => setVideo((v) => !v)} icon={<Ionicons name={video ? 'videocam' : 'videocam-outline'} size={26} color="#ffffff" />} />
        <Captioned caption="Mute" onPress={() => setMute((v) => !v)} icon={<Ionicons name={mute ? 'mic-off' : 'mic'} size={26} color="#ffffff" />} />
        <Captioned caption="End Call" onPress={() => void endCall()} red icon={<MaterialIcons name="call-end" size={26} color="#ffffff" />} />
      </View>
    </View>
  );
}

/**
 * The caption is also the accessibility label, which is how the tests find "End Call"; changing
 * the text changes both.
 */
function Captioned({ caption, icon, onPress, red }: { caption: string; icon: React.ReactNode; onPress: () => void; red?: boolean }): React.JSX.Element {
  return (
    <Pressable onPress={onPress} style={styles.captioned} accessibilityRole="button" accessibilityLabel={caption}>
      <View style={[styles.round, red ? styles.red : null]}>{icon}</View>
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

/**
 * The minimum height of `top` keeps its space when no timer is drawn, so the name does not jump.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1c1c1e', justifyContent: 'space-between' },
  top: { minHeight: 60, alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  timer: { color: '#ffffff', fontSize: 18 },
  middle: { alignItems: 'center', gap: 8 },
  name: { color: '#ffffff', fontSize: 30, fontWeight: '600' },
  status: { color: '#d0d0d0', fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 40 },
  captioned: { alignItems: 'center', gap: 6 },
  round: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#3a3a3c', alignItems: 'center', justifyContent: 'center' },
  red: { backgroundColor: '#d63031' },
  caption: { color: '#ffffff', fontSize: 13 },
});
