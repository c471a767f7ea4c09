// The group's composer: the conversation composer with the attachment sheet
// and the camera, without voice notes, sending through the group's send.
import React from 'react';
import { ChatBox } from '../../messaging/chat/ChatBox';
import type { Conversation } from '../../messaging/conversation/conversation';
import { onGroupSubmit } from './send';

export interface GroupChatBoxProps {
  chat: string;
  setChat(text: string): void;
  setSheetOpen(update: (open: boolean) => boolean): void;
  ws: Conversation | null;
  groupTokens(): readonly string[];
  groupId?: string | number;
  selectImage(mediaType: 'photo'): void;
  /** Set once the group refused us: the notice stands in the composer's place. */
  closedNotice?: string;
}

export function GroupChatBox(p: GroupChatBoxProps): React.JSX.Element {
  return (
    <ChatBox
      chat={p.chat}
      setChat={p.setChat}
      send={(kind, body, clearInput) => onGroupSubmit(p.ws, p.groupTokens, kind, body, true, p.groupId, clearInput)}
      attach={() => p.setSheetOpen((o) => !o)}
      camera={() => p.selectImage('photo')}
      closedNotice={p.closedNotice}
    />
  );
}
