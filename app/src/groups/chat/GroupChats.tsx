// "groupChat": one group conversation. Owns the group's socket, the message
// list, the members' push tokens and names, and what header and composer share.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { getGroupMembersList } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { leaveFor } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { sendGroupNotification } from '../../core/push/fcm';
import { AttachmentSheet, UploadingFiles, useAttachments } from '../../messaging/chat/attachments';
import { ChatHeader } from '../../messaging/chat/ChatHeader';
import { MessageList } from '../../messaging/chat/MessageList';
import { Kinds, type DirectMessage } from '../../messaging/chat/message';
import { pendingOfflineMessages } from '../../messaging/chat/offlineQueue';
import type { ChatConnection } from '../../messaging/chat/roomSocket';
import { groupKey, publicUrl, uploadGroupFileToS3 } from '../../messaging/media/MediaStore';
import { GroupChatBox } from './GroupChatBox';
import { connectGroupSocket } from './groupSocket';
import {
  groupFromHistory,
  groupQueueRoom,
  memberNames,
  memberTokens,
  originOf,
  senderLabel,
  viewOf,
  waitingGroupMessage,
  withGroupArrival,
  withGroupStored,
  withGroupWaiting,
  type GroupMessage,
} from './message';
import { onGroupSubmit } from './send';
import { drawNow } from '../../platform/drawNow';
import { withMissed, type Describe } from '../../messaging/chat/catchUp';
import { timeMs } from '../../core/time/formattedTime';

/**
 * Gives withMissed the sender, kind and body of a message, or undefined for one that has an
 * offline id or is marked local. The id is compared with undefined, so an id of 0 counts as
 * present.
 */
const asStored: Describe<GroupMessage> = (m) =>
  m.gcc_off_id !== undefined || m.gcc_local ? undefined : { sender: m.gcc_sender_id, kind: m.gcc_remarks, body: m.gcc_message };
/**
 * A message without a usable time gets 0, the start of 1970, and so counts as older than any dated
 * after that.
 */
const timeOf = (m: GroupMessage): number => timeMs(m.gcc_created_at) ?? 0;

export interface GroupChatsParams {
  group_id: string | number;
  senderNumber: string | number;
  name: string;
  image?: unknown;
  token?: string;
  messages?: unknown;
}

/**
 * The key joins both ids, so group 7 opened by 9400000001 has the key "7/9400000001". A changed
 * key makes React unmount the old conversation, which closes its socket, and start the new one
 * with fresh state. The connecting effect below runs once per mount and relies on this.
 */
export function GroupChats({ route }: { route: { params?: Partial<GroupChatsParams> } }): React.JSX.Element {
  const p = route.params ?? {};
  // Another group, or another own number, is another conversation.
  return <GroupConversation key={`${p.group_id}/${p.senderNumber}`} params={p} />;
}

/**
 * Holds the list newest first and lets history, queue, socket and composer all write to it. Those
 * writers pass updater functions to setMessages, because callbacks made at mount would otherwise
 * work on the list as it was then.
 */
function GroupConversation({ params: p }: { params: Partial<GroupChatsParams> }): React.JSX.Element {
  const groupId = p.group_id ?? '';
  const senderNumber = p.senderNumber ?? '';
  // The parameter may be a number or a string; the text form is what the member, queue and list
  // helpers are given.
  const own = String(senderNumber);

  const [messages, setMessages] = useState<GroupMessage[]>(() => groupFromHistory(p.messages));
  const [chat, setChat] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [ws, setWs] = useState<ChatConnection | null>(null);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // A ref, since tokens are not drawn and the socket's callbacks, made once at mount, must still
  // see the list fetched later. The names are state instead, because their arrival has to redraw
  // the labels.
  const tokens = useRef<string[]>([]);
  const groupTokens = useCallback(() => tokens.current, []);

  // A history handed in again (the group reopened from the listing) replaces the list.
  const firstHistory = useRef(p.messages);
  // Compares by identity. On the first run the ref already holds this history, so the effect
  // returns and leaves the list from the initial state alone; a new array, even with equal
  // content, replaces it.
  useEffect(() => {
    if (p.messages === firstHistory.current) return;
    firstHistory.current = p.messages;
    setMessages(groupFromHistory(p.messages));
  }, [p.messages]);

  // Starts three independent things at mount: the member list, the queued messages and the socket.
  // They may finish in any order, so none relies on another's result.
  useEffect(() => {
    let live = true;
    // A failed fetch is logged and the conversation goes on: the token list stays empty, and
    // labels do without the members' names.
    getGroupMembersList(p.token ?? '', groupId)
      .then((members) => {
        if (!live) return;
        tokens.current = memberTokens(members, own);
        setNames(memberNames(members));
      })
      .catch((e) => debugLog('group chat: members not fetched', e));
    // What still waits in the offline queue for this group shows as waiting.
    void pendingOfflineMessages(groupQueueRoom(groupId), own).then((entries) => {
      // The queue is oldest first and the list newest first, hence the reversal: queued a, b go in
      // front of the history as b, a.
      if (live && entries.length > 0) setMessages((list) => [...entries.map(waitingGroupMessage).reverse(), ...list]);
    });
    const conn = connectGroupSocket(
      groupId,
      senderNumber,
      {
        onMessage: (m) => drawNow(() => setMessages((list) => withGroupArrival(list, m, own))),
        // Reads the ref when the queue has gone out, not when the handlers are made; a token array
        // captured here would still be the empty one from mount.
        onFlushed: () => void sendGroupNotification(tokens.current),
        onWaiting: (entries) => setMessages((list) => withGroupWaiting(list, entries)),
        onStored: (found) => setMessages((list) => withGroupStored(list, found)),
        // Merges a history read with the list; own, asStored and timeOf tell the shared helper how
        // to read the group's message type.
        onMissed: (history, arrived) => setMessages((list) => withMissed(list, history, arrived, own, asStored, timeOf)),
      },
      p.token,
    );
    // Kept in state so that the composer and the attachment sender are rendered again with the
    // connection; until then both hold null.
    setWs(conn);
    // After unmount, live stops late member and queue results from being applied, and closing the
    // connection ends this conversation's hold on the socket.
    return () => {
      live = false;
      conn.close();
    };
    // The key of this component holds the group and the own number.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The front is the newest place, so a message just sent needs no sorting.
  const show = useCallback((m: GroupMessage) => setMessages((list) => [m, ...list]), []);
  // Made on each render, so attachments are sent over the current connection. Tokens go in as a
  // function and are read at the time of use.
  const target = { ws, groupId, senderNumber, tokens: groupTokens, clearInput: () => setChat(''), show };

  const attachments = useAttachments({
    roomId: groupId,
    // The file is stored under the group, and the message sent afterwards carries just the file
    // name as its body. The address is worked out again from group id and body when the message is
    // shown, so the upload and mediaUrlOf must agree on the key.
    upload: (name, bytes, onProgress) => uploadGroupFileToS3(name, bytes, groupId, onProgress),
    sendFile: (kind, fileName) => onGroupSubmit(target, kind, fileName, false),
    sendCameraPhoto: (fileName) => onGroupSubmit(target, Kinds.photo, fileName, true),
    setSheetOpen,
  });

  const back = useCallback(() => {
    // Closes this conversation (and its socket), whichever screen opened it.
    leaveFor('group');
    // True is how a React Native back handler says the press is dealt with, so the default back
    // step does not run as well.
    return true;
  }, []);
  useBackAction(back);

  // The shared list draws direct messages, so each group message is turned into that form.
  // Memoised on the list, so typing in the composer does not convert the whole conversation again.
  const views = useMemo(() => messages.map(viewOf), [messages]);
  // Goes from the drawn view back to its group message, which the label needs; a view without one
  // shows its sender as it stands. The function changes with names, so labels can be redrawn once
  // the members are known.
  const labelOf = useCallback((v: DirectMessage) => {
    const m = originOf(v);
    return m ? senderLabel(m, names) : v.dc_sender;
  }, [names]);
  // Turns a file name from a message body into its public address, through the key for this
  // group's files.
  const mediaUrlOf = useCallback((body: string) => publicUrl(groupKey(groupId, body)), [groupId]);

  return (
    <SafeAreaView style={styles.screen} testID="group-chat-screen">
      <ChatHeader name={p.name ?? ''} image={p.image} group groupId={groupId} token={p.token} senderNumber={senderNumber} />
      <View style={styles.messages}>
        <MessageList messages={views} senderNumber={senderNumber} roomId={groupId} labelOf={labelOf} mediaUrlOf={mediaUrlOf} marks={false} />
        <UploadingFiles attachments={attachments} />
      </View>
      <AttachmentSheet open={sheetOpen} onClose={() => setSheetOpen(false)} attachments={attachments} />
      <GroupChatBox
        chat={chat}
        setChat={setChat}
        setSheetOpen={setSheetOpen}
        groupId={groupId}
        senderNumber={senderNumber}
        ws={ws}
        show={show}
        groupTokens={groupTokens}
        selectImage={(t) => void attachments.selectImage(t)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  messages: { flex: 1 },
});
