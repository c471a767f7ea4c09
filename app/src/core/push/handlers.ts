// What happens when a push arrives or a notification is pressed, in the
// foreground and in the background. Screens open through the navigation
// service, so a background handler that runs before any screen exists has
// its request carried out once the navigator is there.
import * as notifications from '../../platform/notifications';
import { startRingtone } from '../../platform/incallAudio';
import type { PushMessage } from '../../platform/messaging.types';
import type { NotificationEvent } from '../../platform/notifications.types';
import { navigate } from '../navigation/navigationService';
import { debugLog } from '../debugLog';
import { localNotificationOf } from './payloads';
import { notifyArrival } from '../arrivals';

/** Shows an arriving push as a local notification on the "default" channel. */
export async function displayNotification(message: PushMessage): Promise<void> {
  try {
    await notifications.displayNotification(localNotificationOf(message));
  } catch (e) {
    debugLog('push: notification not shown', e);
  }
}

export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  const data = message.data ?? {};
  switch (data.type) {
    case 'call':
      // The call session rings once the signalling server announces the call.
      navigate('newCall', { name: data.name, senderNumber: data.callingNumber, callType: 'incoming_call', myNumber: data.myNumber });
      return;
    case 'chat':
      // The lists on screen follow the new message.
      notifyArrival();
      await displayNotification(message);
      return;
    case 'channel':
      navigate('chan_invite', { name: data.name });
      return;
    case 'group':
      // A group message, or being added to a group: the lists on screen follow.
      notifyArrival();
      return;
    default:
      return;
  }
}

export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  const type = message.data?.type;
  if (type === 'call') {
    try {
      startRingtone();
    } catch (e) {
      debugLog('push: ringtone did not start', e);
    }
    await displayNotification(message);
  } else if (type === 'chat') {
    await displayNotification(message);
  }
}

export function handleForegroundEvent(event: NotificationEvent): void {
  if (event.type === 'press') navigate('contact', {});
}

export function handleBackgroundEvent(event: NotificationEvent): void {
  if (event.type === 'dismissed') {
    debugLog(`push: notification dismissed (${event.data.type ?? ''})`);
    return;
  }
  if (event.data.type === 'chat') navigate('contact', {});
  else if (event.data.type === 'call') navigate('newCall', { name: event.data.name, senderNumber: event.data.callingNumber });
}
