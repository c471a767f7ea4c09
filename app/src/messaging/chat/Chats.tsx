// "chat": one direct conversation. Owns the room's socket, the message list
// and what the header, composer and player share.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { leaveFor } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { debugLog } from '../../core/debugLog';
import type { UserRecord } from '../../core/api/types';
import { useAudioPlayback } from '../../platform/audioPlayer';
import { AudioPlayer } from './AudioPlayer';
import { AttachmentSheet, UploadingFiles, useAttachments } from './attachments';
import { ChatBox } from './ChatBox';
import { ChatHeader } from './ChatHeader';
import { LiveMessageList } from './MessageList';
import { liveList } from './liveList';
import { withFront } from './groups';
import { clockText, createdAtMs, fromHistory, Kinds, REFUSED, type DirectMessage } from './message';
import { keepRefused, mergeByTime, refusedMessages } from './refused';
import { pendingOfflineMessages, waitingMessage, type OfflineEntry } from './offlineQueue';
import { fetchPushAccessToken, sendChatPush } from './push';
import { connectWebSocket, type RoomConnection } from './roomSocket';
import { onSubmit } from './send';
import { withStoredCopies } from './resend';
import { withMissed, type Describe } from './catchUp';
import { notifyArrival } from '../../core/arrivals';
import { drawNow } from '../../platform/drawNow';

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

/**
 * Puts an arriving message at the front. An own message that was waiting in
 * the offline queue replaces its waiting copy (the oldest one with the same
 * kind and body).
 */
export function withArrival(list: DirectMessage[], m: DirectMessage, own: string): DirectMessage[] {
  if (m.dc_sender === own) {
    for (let i = list.length - 1; i >= 0; i--) {
      const w = list[i];
      if (w.dc_off_id !== undefined && w.dc_remarks === m.dc_remarks && w.dc_message === m.dc_message) {
        return [m].concat(list.slice(0, i), list.slice(i + 1));
      }
    }
  }
  return withFront(m, list);
}

/** Waiting messages found already stored take the place of their waiting copies, as the history has them. */
export function withStored(list: DirectMessage[], found: { entry: OfflineEntry; stored: DirectMessage }[]): DirectMessage[] {
  return withStoredCopies(
    list,
    found,
    (m) => m.dc_off_id,
    (m) => m.dc_message,
    (m) => `${m.dc_sender}:${m.dc_remarks}:${String(m.dc_created_at)}:${m.dc_message}`,
  );
}

const asStored: Describe<DirectMessage> = (m) =>
  m.dc_off_id !== undefined || m.dc_status === REFUSED ? undefined : { sender: m.dc_sender, kind: m.dc_remarks, body: m.dc_message };
const timeOf = (m: DirectMessage): number => createdAtMs(m) ?? 0;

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

  // Changed by the socket's callbacks and the composer; read by the list only.
  const [messages] = useState(() => liveList<DirectMessage[]>(fromHistory(p.messages)));
  const setMessages = messages.set;
  const [chat, setChat] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [recordingPath, setRecordingPath] = useState('');
  const [duration, setDuration] = useState('00:00');
  const [playTime, setPlayTime] = useState('00:00');
  const [isPlaying, setIsPlaying] = useState(false);
  const [notifToken, setNotifToken] = useState('');
  const [ws, setWs] = useState<RoomConnection | null>(null);
  const notifRef = useRef(notifToken);
  notifRef.current = notifToken;
  // A blocked room delivers nothing, so no push tells the peer what was typed
  // (known from the room's status, or from the relay's first refusal).
  const [refusedSeen, setRefusedSeen] = useState(false);
  const pushTo = p.status === 'Blocked' || refusedSeen ? undefined : p.response;
  const pushToRef = useRef(pushTo);
  pushToRef.current = pushTo;

  // A history handed in again (the same room reopened) replaces the list.
  const firstHistory = useRef(p.messages);
  useEffect(() => {
    if (p.messages === firstHistory.current) return;
    firstHistory.current = p.messages;
    setMessages(fromHistory(p.messages));
  }, [p.messages, setMessages]);

  useEffect(() => {
    let live = true;
    fetchPushAccessToken()
      .then((t) => {
        if (live) setNotifToken(t);
      })
      .catch((e) => debugLog('error in fetching the api', e));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    // What still waits in the offline queue for this room shows as waiting.
    void pendingOfflineMessages(roomId, senderNumber).then((entries) => {
      if (live && entries.length > 0) setMessages((list) => [...entries.map(waitingMessage).reverse(), ...list]);
    });
    // What a blocked room refused earlier shows again, not delivered.
    void refusedMessages(roomId, own).then((kept) => {
      if (live) setMessages((list) => mergeByTime(list, kept));
    });
    const conn = connectWebSocket(
      { roomId, senderNumber, recieverNumber },
      {
        onMessage: (m) => {
          if (m.dc_sender === own && m.dc_status === REFUSED) {
            setRefusedSeen(true);
            void keepRefused(roomId, m);
          }
          drawNow(() => setMessages((list) => withArrival(list, m, own)));
          notifyArrival();
        },
        onWaiting: (entries) => setMessages((list) => [...entries.map(waitingMessage).reverse(), ...list]),
        onStored: (found) => setMessages((list) => withStored(list, found)),
        onMissed: (history, arrived) => setMessages((list) => withMissed(list, history, arrived, own, asStored, timeOf)),
        onFlushed: (sent) => {
          for (const e of sent) {
            void sendChatPush({
              notifToken: notifRef.current,
              recieverProfile: pushToRef.current,
              myName: p.myName,
              body: e.dc_remarks === Kinds.message || e.dc_remarks === undefined ? e.dc_message : '1 file send',
              recieverNumber,
              roomId,
              senderNumber,
            }).catch((err) => debugLog('chat push failed', err));
          }
        },
      },
      p.token,
    );
    setWs(conn);
    return () => {
      live = false;
      conn.close();
    };
    // The key of this component holds room and numbers; the profile and name are read as they were.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onQueued = useCallback((m: DirectMessage) => setMessages((list) => withFront(m, list)), [setMessages]);

  const attachments = useAttachments({
    roomId,
    sendFile: (kind, fileName) =>
      onSubmit(
        {
          ws, roomId, senderNumber, recieverNumber, onQueued,
          push: (body) => sendChatPush({ notifToken, recieverProfile: pushTo, myName: p.myName, body, recieverNumber, roomId, senderNumber }),
          clearInput: () => setChat(''),
        },
        kind,
        fileName,
        '1 file send',
      ),
    sendCameraPhoto: (fileName) =>
      onSubmit(
        {
          ws, roomId, senderNumber, recieverNumber, onQueued,
          push: (body) => sendChatPush({ notifToken, recieverProfile: pushTo, myName: p.myName, body, recieverNumber, roomId, senderNumber }),
          clearInput: () => setChat(''),
        },
        Kinds.photo,
        fileName,
      ),
    setSheetOpen,
  });

  const player = useAudioPlayback();
  const onStopPlay = useCallback(async () => {
    try {
      await player.stop();
    } catch (e) {
      debugLog('Error stopping playback:', e);
    }
    setIsPlaying(false);
  }, [player]);
  const onStartPlay = useCallback(async () => {
    if (!recordingPath) return;
    setIsPlaying(true);
    try {
      await player.play(
        recordingPath,
        (pos, total) => {
          setPlayTime(clockText(pos));
          // A browser recording may not know its length until it has played through.
          if (total > 0) setDuration(clockText(total));
        },
        () => {
          setPlayTime('00:00');
          void onStopPlay();
        },
      );
    } catch (e) {
      debugLog('Error playing audio:', e);
      setIsPlaying(false);
    }
  }, [player, recordingPath, onStopPlay]);

  const back = useCallback(() => {
    leaveFor('contact');
    return true;
  }, []);
  useBackAction(back);

  const selectImage = useCallback((t: Parameters<typeof attachments.selectImage>[0]) => void attachments.selectImage(t), [attachments]);
  const onRecorded = useCallback((path: string, ms: number) => void attachments.sendVoiceNote(path, ms), [attachments]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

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
        {recordingPath !== '' && !isRecording ? (
          <AudioPlayer
            isPlaying={isPlaying}
            setIsPlaying={setIsPlaying}
            onStartPlay={() => void onStartPlay()}
            onStopPlay={() => void onStopPlay()}
            duration={duration}
            playTime={playTime}
          />
        ) : null}
      </View>
      <AttachmentSheet open={sheetOpen} onClose={closeSheet} attachments={attachments} />
      <Composer
        chat={chat}
        setChat={setChat}
        setSheetOpen={setSheetOpen}
        ws={ws}
        senderNumber={senderNumber}
        roomId={roomId}
        recieverNumber={recieverNumber}
        isRecording={isRecording}
        setIsRecording={setIsRecording}
        setRecordingPath={setRecordingPath}
        duration={duration}
        setDuration={setDuration}
        notifToken={notifToken}
        recieverProfile={pushTo}
        myName={p.myName}
        onQueued={onQueued}
        selectImage={selectImage}
        onRecorded={onRecorded}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  messages: { flex: 1 },
});
