// "groupChat": one group conversation. Owns the group's socket, the message
// list, the members' push tokens and names, and what header and composer share.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { getGroupMembersList } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { leaveFor } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { sendGroupNotification } from '../../core/push/fcm';
import { AttachmentSheet, UploadingFiles, useAttachments } from '../../messaging/chat/attachments';
import { ChatHeader } from '../../messaging/chat/ChatHeader';
import { LiveMessageList } from '../../messaging/chat/MessageList';
import { Kinds } from '../../messaging/chat/message';
import { groupKey, publicUrl, uploadGroupFileToS3 } from '../../messaging/media/MediaStore';
import { useConversation } from '../../messaging/conversation/useConversation';
import { openConversation } from '../../messaging/conversation/conversation';
import type { Line } from '../../messaging/conversation/ledger';
import { GroupChatBox } from './GroupChatBox';
import { groupRoom } from './groupRoom';
import { groupFromHistory, groupLine, memberNames, memberTokens, senderLabel } from './message';
import { onGroupSubmit } from './send';

/**
 * Passed to the chat box as its closed notice once the relay has refused this member; until then
 * that prop stays undefined.
 */
export const NOT_A_MEMBER = 'You are no longer a member of this group';

/**
 * Turns the history passed in the route into lines. A value that is not an array gives an empty
 * list, so a screen opened without messages starts blank.
 */
const linesOf = (records: unknown): Line[] => groupFromHistory(records).map(groupLine);

/**
 * The screen receives these as a Partial, so each one may be absent; the component below fills in
 * empty text where it needs a value.
 */
export interface GroupChatsParams {
  group_id: string | number;
  senderNumber: string | number;
  name: string;
  image?: unknown;
  token?: string;
  messages?: unknown;
}

export function GroupChats({ route }: { route: { params?: Partial<GroupChatsParams> } }): React.JSX.Element {
  const p = route.params ?? {};
  // Another group, or another own number, is another conversation.
  return <GroupConversation key={`${p.group_id}/${p.senderNumber}`} params={p} />;
}

/**
 * Holds the state of exactly one conversation. The key set by GroupChats remounts it when the
 * group or the own number changes, so the draft, names, tokens and refusal never carry over into
 * another group.
 */
function GroupConversation({ params: p }: { params: Partial<GroupChatsParams> }): React.JSX.Element {
  const groupId = p.group_id ?? '';
  const senderNumber = p.senderNumber ?? '';
  // Text form of the own number, because memberTokens compares it strictly with each member's id
  // as text; a number here would never match.
  const own = String(senderNumber);

  const [chat, setChat] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // The relay no longer has us in this group: nothing more can be sent.
  const [refused, setRefused] = useState(false);
  // Kept in a ref because the callbacks below read it only when a push is due: a member list that
  // arrives after the conversation opened is still used, and storing it needs no render.
  const tokens = useRef<string[]>([]);
  // A getter rather than the array itself: onGroupSubmit calls it once the message is stored, so
  // it gets the tokens known at that moment and not those known at the time of sending.
  const groupTokens = useCallback(() => tokens.current, []);

  const { messages, conversation: ws } = useConversation(p.messages, linesOf, (list) =>
    openConversation(groupRoom(groupId, senderNumber, p.token), list, {
      onFlushed: () => void sendGroupNotification(tokens.current, groupId),
      onRefused: () => setRefused(true),
    }),
  );

  useEffect(() => {
    // Guards against a member list that arrives after unmounting; the cleanup turns it off and the
    // late answer is dropped.
    let live = true;
    getGroupMembersList(p.token ?? '', groupId)
      .then((members) => {
        if (!live) return;
        // Until this runs, or if the fetch fails, the token list stays empty and the names map
        // too, so labels fall back to the name stored with a message or to the sender's number.
        tokens.current = memberTokens(members, own);
        setNames(memberNames(members));
      })
      .catch((e) => debugLog('group chat: members not fetched', e));
    return () => {
      live = false;
    };
    // The key of this component holds the group and the own number.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handed to onGroupSubmit, which runs it when the message has left. A message that is not handed
  // over therefore leaves the draft in place.
  const clearInput = useCallback(() => setChat(''), []);
  const attachments = useAttachments({
    roomId: groupId,
    upload: (name, bytes, onProgress) => uploadGroupFileToS3(name, bytes, groupId, onProgress),
    // As after a text, the composer's text clears once a file has gone.
    sendFile: (kind, fileName) => onGroupSubmit(ws, groupTokens, kind, fileName, false, groupId, clearInput),
    // A camera photo passes true for showAtOnce and appears immediately, while a file from the
    // sheet passes false and appears when the relay's copy comes.
    sendCameraPhoto: (fileName) => onGroupSubmit(ws, groupTokens, Kinds.photo, fileName, true, groupId, clearInput),
    setSheetOpen,
  });

  const back = useCallback(() => {
    // Closes this conversation (and its socket), whichever screen opened it.
    leaveFor('group');
    return true;
  }, []);
  useBackAction(back);

  // Depends on names, so the list gets a new function when the member list arrives and can relabel
  // the lines it already shows.
  const labelOf = useCallback((m: Line) => senderLabel(m, names), [names]);
  // The body of a media message is its file name; combined with the group id it gives the storage
  // key from which the address is built.
  const mediaUrlOf = useCallback((body: string) => publicUrl(groupKey(groupId, body)), [groupId]);

  return (
    <SafeAreaView style={styles.screen} testID="group-chat-screen">
      <ChatHeader name={p.name ?? ''} image={p.image} group groupId={groupId} token={p.token} senderNumber={senderNumber} />
      <View style={styles.messages}>
        <LiveMessageList list={messages} senderNumber={senderNumber} roomId={groupId} labelOf={labelOf} mediaUrlOf={mediaUrlOf} marks={false} />
        <UploadingFiles attachments={attachments} />
      </View>
      <AttachmentSheet open={sheetOpen} onClose={() => setSheetOpen(false)} attachments={attachments} />
      <GroupChatBox
        closedNotice={refused ? NOT_A_MEMBER : undefined}
        chat={chat}
        setChat={setChat}
        setSheetOpen={setSheetOpen}
        ws={ws}
        groupTokens={groupTokens}
        groupId={groupId}
        selectImage={(t) => void attachments.selectImage(t)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  messages: { flex: 1 },
});
