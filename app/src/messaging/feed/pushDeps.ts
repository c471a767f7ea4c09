// Push facilities the feed needs; they come from platform/messaging.
export async function getRegistrationToken(): Promise<string> {
  return '';
}
export async function requestPermission(): Promise<unknown> {
  return undefined;
}
