import React from 'react';
import { Ionicons } from '../../platform/icons';

/** Read mark of a room's last own message: "Active" read, "Pending" not yet, anything else delivered. */
export function StatusMark({ status }: { status: unknown }): React.JSX.Element {
  if (status === 'Active') {
    return <Ionicons name="checkmark-done" size={16} color="#4fd4ff" testID="mark-read" accessibilityLabel="Read" />;
  }
  if (status === 'Pending') {
    return <Ionicons name="checkmark" size={16} color="#000000" testID="mark-pending" accessibilityLabel="Sent" />;
  }
  return <Ionicons name="checkmark-done" size={16} color="#000000" testID="mark-delivered" accessibilityLabel="Delivered" />;
}
