// "This channel is live": join the room or reject. The member's invitation
// (invitation.ts) goes with them into the room on "Join".
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readNumber } from '../../core/session/store';
import { Invitation } from './invitation';

/**
 * Both are optional, since the screen may be opened without params: `name` is shown and handed on
 * to the room, `senderNumber` goes into the refusal.
 */
export interface InvitationParams {
  name?: string;
  senderNumber?: string;
}

export function ChannelInvitation({ route }: { route: RouteProp<Record<string, InvitationParams | undefined>, string> }): React.JSX.Element {
  const { name, senderNumber } = route.params ?? {};
  // Made once the own number is read; it holds the connection from then on.
  const invitation = useRef<Invitation | undefined>(undefined);
  const life = useScreenLife();

  useEffect(() => {
    readNumber()
      .then((n) => {
        // The screen may have closed while the number was read. Constructing an Invitation
        // connects at once, and the cleanup below has then already run, so nothing would close
        // that connection.
        if (!life.open() || invitation.current) return;
        invitation.current = new Invitation(n ?? '', (to) => navigate(to));
      })
      .catch((e) => debugLog('invitation: number not read', e));
    // Closes the connection unless "Join" or "Reject" was pressed; after those it must outlive
    // this screen, to serve the room or to let the refusal go out.
    return () => invitation.current?.screenClosed();
  }, []);

  const join = () => {
    // Until the number is read there is no invitation, and a press does nothing.
    const inv = invitation.current;
    // The Invitation object itself travels as the route param; the room recognises it with
    // `instanceof`, so it must not be copied or serialised on the way. On a return from the room
    // `accept` opens a new connection if the old one is closed.
    if (inv) navigate('liveScreen', { userSocket: inv.accept(), name });
  };

  // `refuse` marks the invitation as refused before it waits for the number, so a second press
  // gets false and does not navigate, and the screen closing meanwhile does not cut the
  // connection. If the second read of the number fails, the one read at the start is sent.
  const reject = async () => {
    const inv = invitation.current;
    if (!inv) return;
    // The number is read again for the refusal.
    const number = () =>
      readNumber().then(
        (n) => n ?? '',
        (e: unknown) => (debugLog('invitation: number not read', e), inv.own),
      );
    // Closed meanwhile (back, or the room ended): the user is already elsewhere.
    if ((await inv.refuse(number, senderNumber)) && life.inFront()) navigate('call');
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
