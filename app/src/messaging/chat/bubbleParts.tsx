// What a bubble shows on every platform besides its boxes: the read mark and the props.
import React from 'react';
import { Ionicons } from '../../platform/icons';
import { LabelledIcon } from '../../core/a11y/LabelledIcon';
import type { DirectMessage, ReadMark } from './message';

export const ACCENT = '#4fd4ff';
/** The accent's hue, just dark enough to stand out from the bubbles and the list rows as an icon must. */
export const READ_MARK = '#338DAA';

const markLabels: Record<ReadMark, string> = { unread: 'Sent', delivered: 'Delivered', read: 'Read', waiting: 'Waiting to be sent', refused: 'Blocked: not delivered' };

/** The read state beside an own message's time; a clock while it waits in the offline queue, a red mark when a blocked room refused it. */
export function ReadMarkView({ mark }: { mark: ReadMark }): React.JSX.Element {
  const icon = mark === 'refused' ? 'alert-circle-outline' : mark === 'waiting' ? 'time-outline' : mark === 'unread' ? 'checkmark' : 'checkmark-done';
  const color = mark === 'refused' ? '#C62828' : mark === 'read' ? READ_MARK : mark === 'waiting' ? '#6B6F76' : '#000';
  return (
    <LabelledIcon label={markLabels[mark] ?? mark} testID={`mark-${mark}`}>
      <Ionicons name={icon} size={14} color={color} />
    </LabelledIcon>
  );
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
