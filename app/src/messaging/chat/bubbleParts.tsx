// What a bubble shows on every platform besides its boxes: the read mark and the props.
import React from 'react';
import { Ionicons } from '../../platform/icons';
import type { DirectMessage, ReadMark } from './message';

export const ACCENT = '#4fd4ff';

/** The read state beside an own message's time; a clock while it waits in the offline queue, a red mark when a blocked room refused it. */
export function ReadMarkView({ mark }: { mark: ReadMark }): React.JSX.Element {
  if (mark === 'refused') {
    return <Ionicons name="alert-circle-outline" size={14} color="#d33" testID="mark-refused" accessibilityLabel="not delivered" />;
  }
  const icon = mark === 'waiting' ? 'time-outline' : mark === 'unread' ? 'checkmark' : 'checkmark-done';
  const color = mark === 'read' ? ACCENT : mark === 'waiting' ? '#888' : '#000';
  return <Ionicons name={icon} size={14} color={color} testID={`mark-${mark}`} accessibilityLabel={mark} />;
}

export interface BubbleProps {
  message: DirectMessage;
  own: boolean;
  roomId: string | number;
  /** The sender's name above another member's message (groups). */
  label?: string;
  /** Where the message's file is read, when not under the direct room's folder. */
  mediaUrlOf?: (body: string) => string;
  /** False: no read mark (groups have no read state). */
  marks?: boolean;
}
