// The group's composer: the direct composer without voice notes, sending
// through the group's send.
import React from 'react';
import { ChatBox } from '../../messaging/chat/ChatBox';
import type { ChatConnection } from '../../messaging/chat/roomSocket';
import { Kinds } from '../../messaging/chat/message';
import { onGroupSubmit, type GroupSubmitTarget } from './send';

export interface GroupChatBoxProps {
  chat: string;
  setChat(text: string): void;
  /**
   * Takes an updater rather than a value, so a toggle works from the current state of the sheet.
   */
  setSheetOpen(update: (open: boolean) => boolean): void;
  groupId: string | number;
  senderNumber: string | number;
  ws: ChatConnection | null | undefined;
  /** Puts a sent message at the front of the screen's list. */
  show: GroupSubmitTarget['show'];
  /**
   * A function rather than an array, so that a send can pick up members' tokens fetched after this
   * render.
   */
  groupTokens(): readonly string[];
  selectImage(mediaType: 'photo'): void;
}

/**
 * Stands in for the recording setters that the direct composer requires; with voice notes off
 * there is no recording state to keep here.
 */
const nothing = (): void => undefined;

export function GroupChatBox(p: GroupChatBoxProps): React.JSX.Element {
  // Built anew at each send from the props of the latest render, so a text goes to the connection
  // held then, which is null until the screen has opened its socket.
  const target = (): GroupSubmitTarget => ({
    ws: p.ws,
    groupId: p.groupId,
    senderNumber: p.senderNumber,
    tokens: p.groupTokens,
    clearInput: () => p.setChat(''),
    show: p.show,
  });
  return (
    <ChatBox
      chat={p.chat}
      setChat={p.setChat}
      setSheetOpen={p.setSheetOpen}
      ws={p.ws}
      senderNumber={p.senderNumber}
      roomId={p.groupId}
      recieverNumber=""
      isRecording={false}
      setIsRecording={nothing}
      setRecordingPath={nothing}
      duration="00:00"
      setDuration={nothing}
      notifToken=""
      recieverProfile={undefined}
      myName={undefined}
      selectImage={p.selectImage}
      sendText={(text) => onGroupSubmit(target(), Kinds.message, text, true)}
      voiceNotes={false}
    />
  );
}
