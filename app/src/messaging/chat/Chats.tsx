// "chat": one direct conversation. Owns the room's socket, the message list
// and what the header, composer and player share.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { leaveFor } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { debugLog } from '../../core/debugLog';
import type { UserRecord } from '../../core/api/types';
import { AttachmentSheet, UploadingFiles, useAttachments } from './attachments';
import { ChatBox, type VoiceNotes } from './ChatBox';
import { ChatHeader } from './ChatHeader';
import { LiveMessageList } from './MessageList';
import { fromHistory, Kinds, REFUSED } from './message';
import { keepRefused, mergeByTime, refusedMessages } from './refused';
import { fetchPushAccessToken, sendChatPush } from './push';
import { connectWebSocket } from './directRoom';
import { onSubmit } from './send';
import { useConversation } from '../conversation/useConversation';
import { notifyArrival } from '../../core/arrivals';
import { readableFileName } from '../media/keys';

// An arrival changes the list only: header and composer keep their render.
const Header = memo(ChatHeader);
const Composer = memo(ChatBox);

export interface ChatsParams {
  image?: unknown;
  recieverNumber: string | number;
  roomId: string | number;
  senderNumber: string | number;
  messages?: unknown;
  response?: UserRecord;
  token?: string;
  status?: string;
  myName?: string;
}

export function Chats({ route }: { route: { params?: Partial<ChatsParams> } }): React.JSX.Element {
  const p = route.params ?? {};
  // A new room, or new numbers, is a new conversation: its socket, list and player start afresh.
  const key = `${p.roomId}/${p.senderNumber}/${p.recieverNumber}`;
  return <Conversation key={key} params={p} />;
}

function Conversation({ params: p }: { params: Partial<ChatsParams> }): React.JSX.Element {
  const roomId = p.roomId ?? '';
  const senderNumber = p.senderNumber ?? '';
  const recieverNumber = p.recieverNumber ?? '';
  const own = String(senderNumber);

  const [chat, setChat] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [duration, setDuration] = useState('00:00');
  const [notifToken, setNotifToken] = useState('');
  const notifRef = useRef(notifToken);
  notifRef.current = notifToken;
  // A blocked room delivers nothing, so no push tells the peer what was typed
  // (known from the room's status, or from the relay's first refusal).
  const [refusedSeen, setRefusedSeen] = useState(false);
  const pushTo = p.status === 'Blocked' || refusedSeen ? undefined : p.response;
  const pushToRef = useRef(pushTo);
  pushToRef.current = pushTo;

  const push = useCallback(
    (body: string) =>
      sendChatPush({ notifToken: notifRef.current, recieverProfile: pushToRef.current, myName: p.myName, body, recieverNumber, roomId, senderNumber }),
    // The conversation's numbers are this component's key; the name is read as it was.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const { messages, conversation: ws } = useConversation(p.messages, fromHistory, (list) =>
    connectWebSocket(
      { roomId, senderNumber, recieverNumber },
      {
        onMessage: (m) => {
          if (m.dc_sender === own && m.dc_status === REFUSED) {
            setRefusedSeen(true);
            void keepRefused(roomId, m);
          }
          notifyArrival();
        },
        onFlushed: (sent) => {
          for (const e of sent) void push(e.dc_remarks === Kinds.message || e.dc_remarks === undefined ? e.dc_message : '1 file send').catch((err) => debugLog('chat push failed', err));
        },
      },
      p.token,
      list,
    ),
  );

  useEffect(() => {
    let live = true;
    fetchPushAccessToken()
      .then((t) => {
        if (live) setNotifToken(t);
      })
      .catch((e) => debugLog('error in fetching the api', e));
    // What a blocked room refused earlier shows again, not delivered.
    void refusedMessages(roomId, own).then((kept) => {
      if (live) messages.set((list) => mergeByTime(list, kept));
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const send = useCallback((kind: string, body: string, pushBody?: string) => onSubmit({ ws, push, clearInput: () => setChat('') }, kind, body, pushBody), [ws, push]);

  const attachments = useAttachments({
    roomId,
    sendFile: (kind, fileName) => send(kind, fileName, '1 file send'),
    // The push names the picture as the user picked it, without the stored prefix.
    sendCameraPhoto: (fileName) => send(Kinds.photo, fileName, readableFileName(fileName)),
    setSheetOpen,
  });

  const back = useCallback(() => {
    leaveFor('contact');
    return true;
  }, []);
  useBackAction(back);

  const camera = useCallback(() => void attachments.selectImage('photo'), [attachments]);
  const attach = useCallback(() => setSheetOpen((o) => !o), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const voice = useMemo<VoiceNotes>(
    () => ({ isRecording, setIsRecording, duration, setDuration, onRecorded: (path, ms) => void attachments.sendVoiceNote(path, ms) }),
    [isRecording, duration, attachments],
  );
  // The composer sends what it has typed; the input is its own to clear.
  const sendTyped = useCallback((kind: string, body: string, clearInput: () => void) => onSubmit({ ws, push, clearInput }, kind, body), [ws, push]);

  const name = useMemo(() => (typeof p.response?.display_name === 'string' ? p.response.display_name : ''), [p.response]);

  return (
    <SafeAreaView style={styles.screen} testID="chat-screen">
      <Header
        name={name}
        image={p.image}
        roomId={roomId}
        recieverDetails={p.response}
        senderNumber={senderNumber}
        notifToken={notifToken}
        group={false}
        token={p.token}
        status={p.status}
      />
      <View style={styles.messages}>
        <LiveMessageList list={messages} senderNumber={senderNumber} roomId={roomId} />
        <UploadingFiles attachments={attachments} />
      </View>
      <AttachmentSheet open={sheetOpen} onClose={closeSheet} attachments={attachments} />
      <Composer chat={chat} setChat={setChat} send={sendTyped} attach={attach} camera={camera} voice={voice} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  messages: { flex: 1 },
});
