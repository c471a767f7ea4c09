// Firebase Cloud Messaging on phones.
import { PermissionsAndroid, Platform } from 'react-native';
import {
  AuthorizationStatus,
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh as onFcmTokenRefresh,
  requestPermission as requestFcmPermission,
  setBackgroundMessageHandler as setFcmBackgroundHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { Messaging, PushMessage } from './messaging.types';
import { debugLog } from '../core/debugLog';

export type { Messaging, PushHandler, PushMessage } from './messaging.types';

/**
 * Copies only the fields the app reads, so Firebase's own message shape stays inside this adapter.
 */
function toPushMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  // Text passes unchanged, since JSON.stringify would put quotes around it; other values become
  // JSON, so 3 gives '3'. A message without data gives an empty object.
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId,
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
    data,
  };
}

export const requestPermission: Messaging['requestPermission'] = async () => {
  try {
    // FCM is asked on each platform and version, and first: if this rejects, the Android prompt
    // below is skipped and the result is false.
    const status = await requestFcmPermission(getMessaging());
    // From Android 13 on, showing notifications is a runtime permission of its own.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      // Here the prompt's answer alone decides and the FCM status is not looked at;
      // 'never_ask_again' counts as refused like 'denied'.
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    // Reached on iOS and on Android below 13. Provisional counts as allowed; denied and not
    // determined do not.
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  } catch (e) {
    debugLog('push: permission request failed', e);
    return false;
  }
};

export const getRegistrationToken: Messaging['getRegistrationToken'] = () => getToken(getMessaging());

export const deleteRegistrationToken: Messaging['deleteRegistrationToken'] = () => deleteToken(getMessaging());

export const onTokenRefresh: Messaging['onTokenRefresh'] = (handler) => onFcmTokenRefresh(getMessaging(), (token) => handler(token));

export const onForegroundMessage: Messaging['onForegroundMessage'] = (handler) =>
  onMessage(getMessaging(), (m) => handler(toPushMessage(m)));

export const setBackgroundMessageHandler: Messaging['setBackgroundMessageHandler'] = (handler) => {
  // The async wrapper settles only when the app's handler has, so FCM's promise covers the
  // handler's work too.
  setFcmBackgroundHandler(getMessaging(), async (m) => {
    await handler(toPushMessage(m));
  });
};
