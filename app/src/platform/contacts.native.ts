// The contact book through expo-contacts; Android's runtime prompt carries the app's texts.
import { PermissionsAndroid, Platform } from 'react-native';
import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';
import type { BookContact, ContactsFacility, ContactsPermissionTexts } from './contacts.types';

/**
 * Just the two fields that readAll maps are requested, not whole contact records.
 */
const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

export const contacts: ContactsFacility = {
  async requestPermission(texts: ContactsPermissionTexts) {
    if (Platform.OS === 'android') {
      // A refusal and "never ask again" both give false, as the answer is compared with GRANTED
      // alone.
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, texts);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    // This prompt takes no texts, so the ones passed in have no effect off Android.
    return (await requestPermissionsAsync()).granted;
  },
  // Missing names and numbers become empty texts, so callers never meet null or undefined.
  async readAll() {
    const all = await Contact.getAllDetails(FIELDS);
    return all.map(
      (c): BookContact => ({
        displayName: c.fullName ?? '',
        phoneNumbers: (c.phones ?? []).map((p) => p.number ?? ''),
      }),
    );
  },
};
