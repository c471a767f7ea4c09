import React from 'react';
import { Ionicons } from '../../platform/icons';
import { LabelledIcon } from '../../core/a11y/LabelledIcon';
import { READ_MARK } from '../chat/bubbleParts';

/** Read mark of a room's last own message: "Active" read, "Pending" not yet, anything else delivered. */
export function StatusMark({ status }: { status: unknown }): React.JSX.Element {
  const [icon, colour, testID, label] =
    status === 'Active'
      ? (['checkmark-done', READ_MARK, 'mark-read', 'Read'] as const)
      : status === 'Pending'
        ? (['checkmark', '#000000', 'mark-pending', 'Sent'] as const)
        : (['checkmark-done', '#000000', 'mark-delivered', 'Delivered'] as const);
  return (
    <LabelledIcon label={label} testID={testID}>
      <Ionicons name={icon} size={16} color={colour} />
    </LabelledIcon>
  );
}
