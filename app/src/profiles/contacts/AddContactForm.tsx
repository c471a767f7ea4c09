// Adding a contact by name and number, where the app keeps a contact book of
// its own (a browser). The contact cache is filled again once it is added.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { debugLog } from '../../core/debugLog';
import { loadContactCache, normaliseContactNumber } from '../../core/startup/contactCache';
import { contacts } from '../../platform/contacts';
import { colours } from '../widgets';

/**
 * add is an optional member of the contacts facility, so its presence decides whether adding is
 * possible.
 */
export const canAddContacts = (): boolean => typeof contacts.add === 'function';

/** Why a new contact cannot be saved, or '' when it can. */
export function newContactProblem(name: string, number: string): string {
  // The name is checked first, so when both fields are wrong only the name is reported.
  if (name.trim() === '') return 'Enter the contact\'s name';
  const n = normaliseContactNumber(number);
  // The pattern tests the normalised number: an optional plus, then at least five digits and
  // nothing else. '96000 00042' passes although the pattern allows no space, while '123' is too
  // short.
  if (n === null || !/^\+?[0-9]{5,}$/.test(n)) return 'Enter a phone number of digits only';
  return '';
}

/**
 * Keeps the typed values, the error and the saving flag in its own state. The parent learns of a
 * finished save through onAdded and of Cancel through onClose; the form neither hides itself nor
 * empties its fields.
 */
export function AddContactForm({ onAdded, onClose }: { onAdded: () => void; onClose: () => void }): React.JSX.Element {
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async (): Promise<void> => {
    const problem = newContactProblem(name, number);
    // Set even when there is no problem, since the empty string removes a message left from an
    // earlier attempt.
    setError(problem);
    // The saving check stops a second press from adding the contact twice, and the last check also
    // tells TypeScript that add exists.
    if (problem || saving || !contacts.add) return;
    setSaving(true);
    try {
      // The number is stored as typed apart from outer spaces; the normalised form serves only for
      // validation here.
      await contacts.add({ displayName: name.trim(), phoneNumbers: [number.trim()] });
      // Awaited before onAdded, so a parent that reads the cache in that callback finds it already
      // refilled.
      await loadContactCache();
      onAdded();
    } catch (e) {
      debugLog('contacts: contact not added', e);
      setError('The contact could not be saved. Try again.');
    } finally {
      // Runs after success and failure alike, so Save is usable again for another try.
      setSaving(false);
    }
  };

  // The error line is drawn only when there is a message. Save is disabled during saving, while
  // Cancel stays active.
  return (
    <View style={styles.form} testID="add-contact-form">
      <TextInput style={styles.input} placeholder="Name" placeholderTextColor={colours.muted} value={name} onChangeText={setName} testID="new-contact-name" accessibilityLabel="Name" />
      <TextInput
        style={styles.input}
        placeholder="Phone number"
        placeholderTextColor={colours.muted}
        value={number}
        onChangeText={setNumber}
        keyboardType="phone-pad"
        testID="new-contact-number"
        accessibilityLabel="Phone number"
      />
      {error !== '' ? (
        <Text style={styles.error} testID="new-contact-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Cancel" style={styles.button}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable onPress={() => void save()} accessibilityRole="button" accessibilityLabel="Save contact" style={styles.button} disabled={saving} testID="save-contact">
          <Text style={styles.save}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingVertical: 8, gap: 8, borderBottomWidth: 1, borderBottomColor: colours.line },
  input: { borderBottomWidth: 1, borderBottomColor: colours.accent, fontSize: 16, paddingVertical: 6, color: colours.text },
  error: { color: '#c62828', fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  cancel: { fontSize: 15, color: colours.text },
  save: { fontSize: 15, fontWeight: '700', color: colours.accent },
});
