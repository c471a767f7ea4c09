// "This channel is live": join the room or reject. The screen's connection
// goes with the member into the room on "Join"; otherwise it closes with the screen.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readNumber } from '../../core/session/store';
import { LiveConnection } from './connection';
import { endEvent, InviteOut, present } from './wire';

export interface InvitationParams {
  name?: string;
  senderNumber?: string;
}

export function ChannelInvitation({ route }: { route: RouteProp<Record<string, InvitationParams | undefined>, string> }): React.JSX.Element {
  const { name, senderNumber } = route.params ?? {};
  const conn = useRef<LiveConnection | undefined>(undefined);
  const handedOver = useRef(false);
  const rejecting = useRef(false);
  const stopEndCall = useRef<() => void>(() => undefined);
  const [own, setOwn] = useState('');
  const life = useScreenLife();

  /** A connection that announces this member and listens for "end-call". */
  const connect = (number: string): LiveConnection => {
    const c = new LiveConnection();
    conn.current = c;
    c.emit(InviteOut.joinCommunity, number);
    stopEndCall.current = c.on('end-call', (p) => {
      if (!present(p)) return;
      c.close();
      navigate('call');
    });
    return c;
  };

  useEffect(() => {
    readNumber()
      .then((n) => {
        if (!life.open()) return;
        const number = n ?? '';
        setOwn(number);
        if (!conn.current) connect(number);
      })
      .catch((e) => debugLog('invitation: number not read', e));
    return () => {
      // A pressed "Reject" closes the connection itself once its refusal is out.
      if (!handedOver.current && !rejecting.current) conn.current?.close();
    };
  }, []);

  const join = () => {
    if (!conn.current) return;
    // Back from the room, whose leaving closed the connection: a new one joins again.
    const c = conn.current.closed ? connect(own) : conn.current;
    c.emit(InviteOut.accept, own);
    // The room listens for "end-call" itself from here on.
    stopEndCall.current();
    handedOver.current = true;
    navigate('liveScreen', { userSocket: c, name });
  };

  const reject = async () => {
    const c = conn.current;
    if (!c || rejecting.current) return;
    rejecting.current = true;
    let number = own;
    try {
      number = (await readNumber()) ?? '';
    } catch (e) {
      debugLog('invitation: number not read', e);
    }
    c.emit(InviteOut.end, endEvent(number, senderNumber));
    c.closeWhenSent();
    // Closed meanwhile (back, or the room ended): the user is already elsewhere.
    if (life.inFront()) navigate('call');
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.heading}>Live Streaming</Text>
      <Text style={styles.name} testID="invitation-name">
        {name ?? ''}
      </Text>
      <View style={styles.buttons}>
        <Pressable onPress={join} style={[styles.button, styles.join]} accessibilityRole="button">
          <Text style={styles.buttonText}>Join</Text>
        </Pressable>
        <Pressable onPress={() => void reject()} style={[styles.button, styles.reject]} accessibilityRole="button">
          <Text style={styles.buttonText}>Reject</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', padding: 24, justifyContent: 'space-between' },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 24 },
  name: { fontSize: 34, fontWeight: 'bold', textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 16, marginBottom: 24 },
  button: { flex: 1, paddingVertical: 16, borderRadius: 10, alignItems: 'center' },
  join: { backgroundColor: 'green' },
  reject: { backgroundColor: '#D32F2F' },
  buttonText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
});
