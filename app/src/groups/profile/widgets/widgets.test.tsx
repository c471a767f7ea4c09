/*
 * Renders the shared profile pieces on their own and checks what they draw and which function a
 * press reaches. The own number that decides whether "Edit" appears comes from AsyncStorage, so it
 * has to be stored before the header is rendered. Navigation is observed in two places: the fake
 * navigation object's goBack and the mocked navigate.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { GroupDetails, UserRecord } from '../../../core/api/types';
import { navigate } from '../../../core/navigation/navigationService';
import { storage } from '../../../platform/storage';
import { ProfileBottomMenu, ProfileHeader, personLine } from '.';

// Only navigate is replaced; the rest of the module stays real. Jest hoists this call above the
// imports, so the header gets the mock too.
jest.mock('../../../core/navigation/navigationService', () => ({
  ...jest.requireActual('../../../core/navigation/navigationService'),
  navigate: jest.fn(),
}));

/**
 * cg_admin_id equals the own number in the first row of the table below, which makes that viewer
 * the administrator.
 */
const details: GroupDetails = { cgid: 7, cg_group_name: 'Hikers', cg_group_desc: '', cg_admin_id: '5550001111', cg_created_at: 0 };
const nav = (canGoBack: boolean) => ({ canGoBack: () => canGoBack, goBack: jest.fn() }) as unknown as NavigationProp<ParamListBase> & { goBack: jest.Mock };

// The navigate mock is shared by the whole file and storage outlives a test, so both are emptied;
// otherwise an earlier call or own number could satisfy a later check.
beforeEach(async () => {
  (navigate as jest.Mock).mockClear();
  await AsyncStorage.clear();
});

describe('ProfileHeader for a group', () => {
  test.each([
    ['the administrator', '5550001111', true],
    ['another member', '5550002222', false],
  ])('viewed by %s (own number %s): "Edit" shown %p', async (_who, own, editShown) => {
    await AsyncStorage.setItem('number', own);
    const add = jest.fn();
    // The spy still calls the real read. It is set before render so that a read made on mounting
    // is recorded.
    const reads = jest.spyOn(storage, 'read');
    render(
      <ProfileHeader
        name="Hikers"
        navigation={nav(true)}
        groups
        totalMembers={3}
        headerDetails={details}
        actions={[{ title: 'Add', icon: 'person-add', onPress: add }, { title: 'Nothing', icon: 'search' }]}
      />,
    );
    expect(screen.getByText('Hikers')).toBeTruthy();
    expect(screen.getByTestId('profile-second-line').props.children).toBe('participants : 3 ');
    fireEvent.press(screen.getByLabelText('Add'));
    // This action has no onPress: pressing it must neither throw nor reach the other action's
    // function.
    fireEvent.press(screen.getByLabelText('Nothing'));
    expect(add).toHaveBeenCalledTimes(1);
    if (editShown) {
      // findByText waits, because the own number arrives asynchronously after the first drawing.
      fireEvent.press(await screen.findByText('Edit'));
      expect(navigate).toHaveBeenCalledWith('editGrp', { grpDetails: details });
    } else {
      // The header has read the own number and drawn with it: only then does no "Edit" mean anything.
      const numberRead = reads.mock.calls.findIndex(([key]) => key === 'number');
      expect(numberRead).toBeGreaterThanOrEqual(0);
      // Awaiting the recorded read inside act lets the state update that follows it finish before
      // the absence of "Edit" is checked.
      await act(async () => expect(await reads.mock.results[numberRead]!.value).toBe(own));
      expect(screen.queryByText('Edit')).toBeNull();
    }
    reads.mockRestore();
  });

  test('back goes back one screen, or to the group listing when there is none', () => {
    const withStack = nav(true);
    const { rerender } = render(<ProfileHeader name="G" navigation={withStack} groups actions={[]} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(withStack.goBack).toHaveBeenCalledTimes(1);
    // The same header now gets a navigation that cannot go back, so the press must end in
    // navigate('group').
    rerender(<ProfileHeader name="G" navigation={nav(false)} groups actions={[]} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigate).toHaveBeenCalledWith('group');
  });
});

// The number shows only for "Everybody" together with "Active"; a blocked room, a hidden number or
// a missing status gives an empty line.
test.each([
  ['Everybody', 'Active', '5550003333'],
  ['Everybody', 'Blocked', ''],
  ['Nobody', 'Active', ''],
  ['Everybody', undefined, ''],
])('a person with phone_visible %s in a room %s shows "%s"', (visible, status, line) => {
  const person = { phone_no: '5550003333', phone_visible: visible } as UserRecord;
  expect(personLine(person, person.phone_no, status)).toBe(line);
});

test('ProfileBottomMenu: entries in order, each press calls its function', async () => {
  const leave = jest.fn();
  render(
    <ProfileBottomMenu
      bottomElement={[
        { id: 1, title: 'Exit Group', icon: 'exit', onPress: leave },
        { id: 2, title: 'Report Group', icon: 'flag' },
      ]}
    />,
  );
  // Queries return elements in tree order, so comparing the labels also checks the order of the
  // entries.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Exit Group', 'Report Group']);
  fireEvent.press(screen.getByText('Exit Group'));
  fireEvent.press(screen.getByText('Report Group'));
  await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
});
