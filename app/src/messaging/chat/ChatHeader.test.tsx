/*
 * Renders the chat header inside a small navigator with a fake call session, then presses its
 * buttons. A call is followed along its whole path: the own profile is read from storage, a push
 * goes to the peer's device, and the push's status decides between the "newCall" screen and an
 * alert. The push is replaced by a spy wherever a call is tried, so results are read from that
 * spy, the top route, the recorded alerts and the session's initiateNewCall.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fcm from '../../core/push/fcm';
import * as store from '../../core/session/store';
import { alertsFake } from '../../../test/fakes/alerts';
import { idleSession, renderCalls, topRoute } from '../../../test/calls';
import { placeholder } from '../../../test/placeholder';
import type { UserRecord } from '../../core/api/types';
import { ChatHeader, headerName, type ChatHeaderProps } from './ChatHeader';
import { images, mediaUrl } from '../../profiles/widgets';

const ME = '8000000001';
const PEER = '8000000002';
const peer = { phone_no: PEER, display_name: 'Bela Roy', device_token: 'bela-device' } as UserRecord;

/**
 * The given props are spread last, so they override the defaults, and an explicit undefined
 * removes one. A fresh idle session is made per call unless one is passed; it is returned so that
 * a test can check what the header asked of it.
 */
function renderHeader(props: Partial<ChatHeaderProps>, session = idleSession()) {
  const Host = () => (
    <ChatHeader name="Bela Roy" recieverDetails={peer} senderNumber={ME} notifToken="push-token" roomId={7} token="api" status="Active" group={false} {...props} />
  );
  renderCalls('chat', {}, session, { chat: Host, newCall: placeholder('newCall') });
  return session;
}

/**
 * Tests that place no call never set this, hence the optional call in afterEach.
 */
let sendSpy: jest.SpyInstance;
beforeEach(async () => {
  alertsFake.reset();
  await AsyncStorage.clear();
  // The stored own profile supplies the caller's name that the push is expected to carry.
  await AsyncStorage.setItem('userDetails', JSON.stringify({ phone_no: ME, display_name: 'Asha Verma' }));
});
afterEach(() => sendSpy?.mockRestore());

// Sixteen characters still fit. The seventeen of "Seventeen chars!!" are cut to the first sixteen,
// followed by three dots.
test.each([
  ['Bela Roy', 'Bela Roy'],
  ['Sixteen chars ok', 'Sixteen chars ok'],
  ['Seventeen chars!!', 'Seventeen chars!...'],
])('the name %p shows as %p', (name, shown) => {
  expect(headerName(name)).toBe(shown);
});

// The conversation's picture passed in is images.user, so that is the expected source when the
// peer's own picture is hidden, "na" or absent. The path with a space is compared through
// mediaUrl, the helper that builds the address.
test.each([
  ['a picture of their own', { profile_img: 'bela-roy/face 1.jpg' }, () => ({ uri: mediaUrl('bela-roy/face 1.jpg') })],
  ['a picture kept from everybody', { profile_img: 'bela-roy/face 1.jpg', profile_pic_visible: 'Nobody' }, () => images.user],
  ['no picture ("na")', { profile_img: 'na' }, () => images.user],
  ['no picture field', {}, () => images.user],
])('the peer with %s: the header shows it, else the conversation\'s picture', (_what, fields, source) => {
  renderHeader({ image: images.user, recieverDetails: { ...peer, ...fields } as UserRecord });
  expect(screen.getByTestId('chat-header-picture').props.source).toEqual(source());
});

test('a conversation with oneself has no call buttons', () => {
  renderHeader({ recieverDetails: { ...peer, phone_no: ME } });
  expect(screen.queryByTestId('call-video')).toBeNull();
  expect(screen.queryByTestId('call-audio')).toBeNull();
});

// Only 200 both opens "newCall" and starts the call. 202 opens the screen with "Calling" but
// starts nothing; 401 and 0 leave the user in the chat with an alert.
test.each([
  [200, 'video', 'Ringing', true],
  [202, 'audio', 'Calling', false],
  [401, 'video', null, false],
  [0, 'audio', null, false],
])('push answered %p on a %s call: "newCall" with %p, call started %p', async (status, callType, callStatus, starts) => {
  // ok is true for 200 alone, so the 202 row shows that "newCall" can open although ok is false.
  sendSpy = jest.spyOn(fcm, 'sendFcmAuthorised').mockResolvedValue({ status, ok: status === 200, body: undefined });
  const session = renderHeader({});
  await waitFor(() => expect(screen.getByTestId(`call-${callType}`)).toBeTruthy());
  // The own profile is read when the header is created.
  await new Promise((r) => setTimeout(r, 20));
  fireEvent.press(screen.getByTestId(`call-${callType}`));
  await waitFor(() => expect(sendSpy).toHaveBeenCalled());
  // The push is addressed to the peer's device token, while its data names the caller, taken from
  // the stored profile and the sender's number.
  expect(sendSpy).toHaveBeenCalledWith('push-token', {
    token: 'bela-device',
    notification: { title: 'Incoming Call from', body: 'Zenthari' },
    data: { type: 'call', name: 'Asha Verma', callingNumber: ME },
  });
  if (callStatus) {
    await waitFor(() => expect(topRoute().name).toBe('newCall'));
    const expected: Record<string, unknown> = { name: 'Bela Roy', recieverNumber: PEER, callStatus, caller: ME };
    // callType belongs to the route's parameters only when the call has started, so the 202 row
    // expects it to be missing.
    if (starts) expected.callType = callType;
    expect(topRoute().params).toEqual(expected);
    expect(alertsFake.titles()).toEqual([]);
  } else {
    await waitFor(() => expect(alertsFake.titles()).toEqual(['Not able to place call right now!']));
    expect(topRoute().name).toBe('chat');
  }
  if (starts) expect(session.initiateNewCall).toHaveBeenCalledWith(PEER, 'Bela Roy', callType);
  else expect(session.initiateNewCall).not.toHaveBeenCalled();
});

// A group has no single peer, so the peer's record, the sender's number and the push token are all
// left undefined here.
test('in a group conversation a call button goes straight to the alert and sends nothing', async () => {
  sendSpy = jest.spyOn(fcm, 'sendFcmAuthorised');
  renderHeader({ group: true, groupId: 3, recieverDetails: undefined, senderNumber: undefined, notifToken: undefined });
  fireEvent.press(screen.getByTestId('call-video'));
  await waitFor(() => expect(alertsFake.titles()).toEqual(['Not able to place call right now!']));
  expect(sendSpy).not.toHaveBeenCalled();
});

// A person's profile gets the whole peer record with the room and its status; a group's profile
// gets only the group id and the token.
test.each([
  [false, 'rec_prof', { recieverDetails: peer, roomId: 7, token: 'api', status: 'Active' }],
  [true, 'grpProf', { groupId: 3, token: 'api' }],
])('group %p: the picture and name open %s', async (group, route, params) => {
  renderHeader(group ? { group: true, groupId: 3 } : {});
  fireEvent.press(screen.getByTestId('chat-profile'));
  await waitFor(() => expect(topRoute().name).toBe(route));
  expect(topRoute().params).toEqual(params);
});

describe('placing a call', () => {
  const accepted = () => jest.spyOn(fcm, 'sendFcmAuthorised').mockResolvedValue({ status: 200, ok: true, body: undefined });

  // The push would be accepted here, so only the busy session can keep the buttons from acting.
  test('while the session handles a call the buttons send no push and open nothing', async () => {
    sendSpy = accepted();
    const session = renderHeader({}, idleSession({ busy: true }));
    fireEvent.press(screen.getByTestId('call-video'));
    fireEvent.press(screen.getByTestId('call-audio'));
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // push time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(sendSpy).not.toHaveBeenCalled();
    expect(session.initiateNewCall).not.toHaveBeenCalled();
    expect(topRoute().name).toBe('chat');
  });

  test('a press before the own profile is read waits for it; a second press meanwhile sends nothing more', async () => {
    sendSpy = accepted();
    // Profile reads stay pending until their resolvers, collected here, are run. release empties
    // the list as it runs them, so none is resolved twice.
    const held: (() => void)[] = [];
    const release = () => held.splice(0).forEach((r) => r());
    // The mock has to be in place before rendering, because the header reads the profile when it
    // is created.
    const slow = jest.spyOn(store, 'readUserDetails').mockImplementation(
      () => new Promise((r) => held.push(() => r({ phone_no: ME, display_name: 'Asha Verma' } as UserRecord))),
    );
    try {
      const session = renderHeader({});
      fireEvent.press(screen.getByTestId('call-audio'));
      fireEvent.press(screen.getByTestId('call-audio'));
      // The pause shows that the push really waits for the profile and is not merely slow.
      await new Promise((r) => setTimeout(r, 50));
      expect(sendSpy).not.toHaveBeenCalled();
      release();
      await waitFor(() => expect(topRoute().name).toBe('newCall'));
      // Two presses were made before the release, yet one push and one started call come out.
      expect(sendSpy).toHaveBeenCalledTimes(1);
      expect(sendSpy.mock.calls[0][1].data.name).toBe('Asha Verma');
      expect(session.initiateNewCall).toHaveBeenCalledTimes(1);
    } finally {
      // afterEach restores only the push spy, so this one is undone here, even when a check above
      // fails.
      slow.mockRestore();
    }
  });
});
