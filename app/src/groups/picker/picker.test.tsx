/*
 * Checks the contact cache functions on their own first, then the list that shows the cache, then
 * the header that drives the list's search. The component tests put a "contacts" text into
 * AsyncStorage before rendering and wait for the rows, because the list reads storage
 * asynchronously. Storage, the settings fake and the collected log lines are shared by the tests,
 * so they are emptied before each one. The header tests place header and list under one parent
 * that owns the search text, so typing in one is seen as rows in the other.
 */
import React, { useState } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { setDebugLogSink } from '../../core/debugLog';
import type { CachedContact } from '../../core/session/store';
import { appSettingsFake } from '../../../test/fakes/appSettings';
import { ContactList, NewCreateHeader, filterContacts, parseContactCache } from '.';

/**
 * Filled by the debug log sink, so a test can assert on a failure that is logged and not shown.
 */
const log: string[] = [];
beforeAll(() => setDebugLogSink((l) => log.push(l)));
beforeEach(async () => {
  log.length = 0;
  appSettingsFake.reset();
  await AsyncStorage.clear();
});

/**
 * With no numbers given, phoneNumbers is an empty list, which still passes the cache's shape
 * check.
 */
const c = (displayName: string, ...phoneNumbers: string[]): CachedContact => ({ displayName, phoneNumbers });

describe('contact cache', () => {
  test('sorted by name in collation order, nameless ones first as the empty name; broken elements left out', () => {
    // 'junk' is no object and the name 3 is no text, so both are dropped; the element without a
    // name is kept and sorts as the empty text. Plain code unit order would put 'Bea' before
    // 'adam' and 'Émile' after 'zoe', so the expected order holds only with collation.
    const parsed = parseContactCache(
      JSON.stringify([c('zoe'), c('Émile'), { phoneNumbers: ['1'] }, c('adam'), 'junk', { displayName: 3, phoneNumbers: [] }, c('Bea')]),
    );
    expect(parsed.ok && parsed.contacts.map((x) => x.displayName ?? null)).toEqual([null, 'adam', 'Bea', 'Émile', 'zoe']);
  });

  // The second text is valid JSON but an object, so it fails at the list check and not in
  // JSON.parse.
  test.each([['not json {'], ['{"a":1}']])('%s does not parse', (text) => {
    expect(parseContactCache(text).ok).toBe(false);
  });

  // 'ANN' finds 'Joanna' because both sides are lowercased and the match may start anywhere. The
  // empty search is contained in every name, so that case shows that nameless contacts are dropped
  // by their own check.
  test.each([
    ['', ['Anna Lee', 'Joanna']],
    ['ANN', ['Anna Lee', 'Joanna']],
    ['lee', ['Anna Lee']],
    ['x', []],
  ])('search "%s" matches anywhere, ignoring case, never a nameless contact', (search, names) => {
    const list = [c('Anna Lee'), c(''), { phoneNumbers: [] } as unknown as CachedContact, c('Joanna')];
    expect(filterContacts(list, search).map((x) => x.displayName)).toEqual(names);
  });
});

describe('ContactList', () => {
  test('lists the cache sorted and filtered; a tap reports the whole record', async () => {
    // Bob's record holds a null phone number, which the shape check accepts, so three rows are
    // expected.
    await AsyncStorage.setItem('contacts', JSON.stringify([c('Zed', '5550001111'), c('amy', '5550002222'), c('Bob', null as unknown as string)]));
    const onSelect = jest.fn();
    const { rerender } = render(<ContactList search="" onSelect={onSelect} />);
    expect(screen.getByText('Contacts on Zenthari')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('contact-row')).toHaveLength(3));
    expect(screen.getAllByTestId('contact-row').map((r) => r.props.accessibilityLabel)).toEqual(['amy', 'Bob', 'Zed']);
    fireEvent.press(screen.getByText('Zed'));
    expect(onSelect).toHaveBeenCalledWith(c('Zed', '5550001111'));

    // No waiting is needed here: the contacts are already loaded and a new search text only
    // filters them. Of the three names only 'Bob' contains a "b".
    rerender(<ContactList search="B" onSelect={onSelect} />);
    expect(screen.getAllByTestId('contact-row').map((r) => r.props.accessibilityLabel)).toEqual(['Bob']);
  });

  // Storage was cleared before the test, so there is no "contacts" entry at all.
  test('without a cache the settings page opens and the list stays empty', async () => {
    render(<ContactList search="" onSelect={jest.fn()} />);
    await waitFor(() => expect(appSettingsFake.opened).toBe(1));
    expect(screen.queryAllByTestId('contact-row')).toHaveLength(0);
  });

  test('an unreadable cache is logged and lists nothing', async () => {
    await AsyncStorage.setItem('contacts', '[{"displayName":');
    render(<ContactList search="" onSelect={jest.fn()} />);
    await waitFor(() => expect(log.some((l) => l.startsWith('contact list: stored contacts do not parse'))).toBe(true));
    expect(screen.queryAllByTestId('contact-row')).toHaveLength(0);
    // A cache that exists but cannot be parsed is a different case from an absent one: it must not
    // send the user to the settings page.
    expect(appSettingsFake.opened).toBe(0);
  });
});

describe('NewCreateHeader', () => {
  const navigation = (canGoBack: boolean) => ({ canGoBack: () => canGoBack, goBack: jest.fn() }) as unknown as NavigationProp<ParamListBase> & { goBack: jest.Mock };

  // Holds the search text as the real screens must: the header changes it through setSearch and
  // the list receives the same value.
  function Host({ nav, selected }: { nav: NavigationProp<ParamListBase>; selected?: CachedContact[] }) {
    const [search, setSearch] = useState('');
    return (
      <>
        <NewCreateHeader navigation={nav} search={search} setSearch={setSearch} selectedContacts={selected} />
        <ContactList search={search} onSelect={() => undefined} />
      </>
    );
  }

  test('search state: typing filters, close clears and stays open, back clears and closes', async () => {
    await AsyncStorage.setItem('contacts', JSON.stringify([c('Anna'), c('Ben')]));
    const nav = navigation(true);
    render(<Host nav={nav} />);
    expect(screen.getByText('Select Contact')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('contact-row')).toHaveLength(2));

    fireEvent.press(screen.getByLabelText('Search'));
    fireEvent.changeText(screen.getByPlaceholderText('search for contacts'), 'ben');
    expect(screen.getAllByTestId('contact-row')).toHaveLength(1);
    // Clearing empties the text but keeps the field, while closing further down removes the field
    // as well; both must bring the two rows back.
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText('search for contacts').props.value).toBe('');
    expect(screen.getAllByTestId('contact-row')).toHaveLength(2);

    fireEvent.changeText(screen.getByPlaceholderText('search for contacts'), 'ann');
    fireEvent.press(screen.getByLabelText('Close search'));
    expect(screen.queryByPlaceholderText('search for contacts')).toBeNull();
    expect(screen.getAllByTestId('contact-row')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  test('the strip shows the picked contacts in order by their first five characters, and only when there are some', () => {
    const { rerender } = render(<Host nav={navigation(true)} selected={[]} />);
    expect(screen.queryByTestId('selected-strip')).toBeNull();
    // 'Alexandra' is cut to 'Alexa', while 'Bo' is shorter than five characters and stays whole.
    // Storage is empty here, so the list has no rows and these texts can come only from the strip.
    rerender(<Host nav={navigation(true)} selected={[c('Alexandra'), c('Bo')]} />);
    expect(screen.getByText('Alexa')).toBeTruthy();
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.queryByText('Alexandra')).toBeNull();
  });
});
