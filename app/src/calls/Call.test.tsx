// The call history against the real back end.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { alertsFake } from '../../test/fakes/alerts';
import { backendFor } from '../../test/backend';
import { post, rows } from '../../../server/src/testing';
import { callsTree, idleSession, renderCalls, topRoute } from '../../test/calls';
import * as push from './push';
import { farParty, lateRecord, searchCalls } from './Call';
import { sql } from 'kysely';

/**
 * The signed-in user in every test here: beforeEach stores this number, and the screen reads it to
 * tell the near party from the far one.
 */
const ME = '7000000001';
const BELA = '7000000002';
const CHEN = '7000000003';

/**
 * Only Bela has a device token, so the test that checks the push's contents calls her back.
 */
const env = backendFor([
  { phone_no: ME, display_name: 'Asha Verma' },
  { phone_no: BELA, display_name: 'Bela Roy', device_token: 'bela-device' },
  { phone_no: CHEN, display_name: 'Chen Li' },
]);

/**
 * Takes months from 1, while Date counts them from 0. The time is local, like the text on the
 * rows, so at(3, 5, 9, 7) reads back as "March 05 at 9:07".
 */
const at = (mo: number, d: number, h: number, mi: number): string => String(new Date(2026, mo - 1, d, h, mi).getTime());

/**
 * Stores a record through the back end's own route, without the app taking part, so a mounted
 * screen learns of it only by fetching again.
 */
async function saveCall(caller: string, receiver: string, callerName: string, receiverName: string, status: string, start: string): Promise<void> {
  const r = await post(env.backend, env.token, '/chats/save-direct-call', {
    caller, receiver, caller_name: callerName, receiver_name: receiverName, start_at: start, call_status: status,
    call_duration: 0, caller_lat_long: '0000000', receiver_lat_long: '000000', call_end_at: start, created_at: start,
  });
  // The result is in the body's status_code. Checking it here makes a refused record fail at once,
  // not later as a missing row.
  expect(r.body.status_code).toBe(200);
}

// The back end is shared by all tests in the file, so call records are deleted each time while the
// users stay. Storage is cleared before the number is set, otherwise the number would go too.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', ME);
  (await rows(env.backend.shared.db, sql`DELETE FROM call_records`));
});

test('no calls: the loading indicator, then "No Calls To Show "', async () => {
  renderCalls('call', { token: env.token });
  expect(screen.getByTestId('loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('No Calls To Show ')).toBeTruthy());
});

test('rows: name and avatar of the far party, direction, colour and time', async () => {
  await saveCall(ME, BELA, 'Asha Verma', 'Bela Roy', 'Complete', at(3, 5, 9, 7));
  // Saved out of date order on purpose (March, January, February), so the newest-first check can't
  // pass on insertion order.
  await saveCall(CHEN, ME, 'Chen Li', 'Asha Verma', 'Missed', at(1, 1, 0, 5));
  await saveCall(ME, CHEN, 'Asha Verma', 'Chen Li', 'Connected', at(2, 10, 18, 30));
  renderCalls('call', { token: env.token });
  await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(3));
  const rows = screen.getAllByTestId('call-row').map((r) => ({
    name: within(r).getByTestId('call-row-name').props.children,
    avatar: within(r).getByTestId('letter-avatar'),
    text: r,
  }));
  // Newest first, as the back end lists them.
  expect(rows.map((r) => r.name)).toEqual(['Bela Roy', 'Chen Li', 'Chen Li']);
  // Only the status "Complete" gets the complete colour; "Connected" falls under other, just like
  // "Missed".
  const [bela, connected, missed] = screen.getAllByTestId('call-row');
  expect(within(bela).getByTestId('call-outgoing-complete')).toBeTruthy();
  expect(within(bela).getByText('March 05 at 9:07')).toBeTruthy();
  expect(within(bela).getByText('BR')).toBeTruthy();
  expect(within(connected).getByTestId('call-outgoing-other')).toBeTruthy();
  expect(within(missed).getByTestId('call-incoming-other')).toBeTruthy();
  // Five past midnight: the hour stays a bare 0, while the day and the minutes are padded to two
  // digits.
  expect(within(missed).getByText('January 01 at 0:05')).toBeTruthy();
  expect(within(missed).getByText('CL')).toBeTruthy();
});

test('search on the name each row shows; a pull-down shows the full list again and keeps the text', async () => {
  await saveCall(ME, BELA, 'Asha Verma', 'Bela Roy', 'Complete', at(3, 5, 9, 7));
  await saveCall(ME, CHEN, 'Asha Verma', 'Chen Li', 'Missed', at(3, 6, 9, 7));
  // Here Bela is the caller and in the first record the receiver; both rows show her name, so a
  // search for her must find two.
  await saveCall(BELA, ME, 'Bela Roy', 'Asha Verma', 'Missed', at(3, 7, 9, 7));
  renderCalls('call', { token: env.token });
  await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(3));
  fireEvent.press(screen.getByLabelText('Search'));
  // Both calls with Bela, the one she placed as well; the own name finds nothing.
  fireEvent.changeText(screen.getByTestId('search-input'), 'asha');
  expect(screen.queryAllByTestId('call-row')).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('search-input'), 'BELA');
  expect(screen.getAllByTestId('call-row')).toHaveLength(2);
  expect(screen.getAllByText('Bela Roy')).toHaveLength(2);

  // The handler starts the fetch without returning its promise, so awaiting it doesn't wait for
  // the answer; the waitFor below does.
  const list = screen.UNSAFE_getByType(require('react-native').FlatList);
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
  // A reload puts the full list on screen without applying the search text again, so all three
  // rows return although "BELA" is still in the field.
  await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(3));
  expect(screen.getByTestId('search-input').props.value).toBe('BELA');
});

test('the search ignores records without the shown name', () => {
  const r = (n?: string) => ({ dcd_start_by: ME, dcd_receiver: BELA, dcd_caller_name: 'A', dcd_receiver_name: n as string, dcd_status: 'Missed', dcd_start_at: 1 });
  // A record without a name is dropped even for an empty search text, which leaves two of the
  // three.
  expect(searchCalls([r('Bela'), r(undefined), r('bel')], '', ME)).toHaveLength(2);
  expect(searchCalls([r('Bela'), r(undefined)], 'el', ME)).toHaveLength(1);
});

describe('reloading', () => {
  // Looks the list up afresh on each pull, because the loading indicator replaces it during a
  // fetch and an earlier handle would be stale.
  const pull = async () => {
    const list = screen.UNSAFE_getByType(require('react-native').FlatList);
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
  };

  // Works only because the empty text is drawn inside the list; outside it there would be nothing
  // to pull.
  test('a pull on the empty state fetches again', async () => {
    renderCalls('call', { token: env.token });
    await waitFor(() => expect(screen.getByText('No Calls To Show ')).toBeTruthy());
    await saveCall(BELA, ME, 'Bela Roy', 'Asha Verma', 'Missed', at(3, 5, 9, 7));
    await pull();
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1));
  });

  // The late look comes well after the first reload, even on a loaded machine.
  const lateMs = lateRecord.ms;
  // The screen reads this value when it schedules its late looks, so it must be set before
  // rendering. At 6000 they fall 6 and 18 seconds after the call's end; the 15-second waits below
  // therefore rely on the first of them.
  beforeEach(() => {
    lateRecord.ms = 6000;
  });
  // lateRecord is one shared object, so the longer delay would otherwise carry over into the tests
  // after this block.
  afterEach(() => {
    lateRecord.ms = lateMs;
  });

  test('the end of a call reloads, and looks again for a record that the far party writes later', async () => {
    const inCall = idleSession({ activeCall: true, recipient: BELA, recipentName: 'Bela Roy' });
    const r = renderCalls('call', { token: env.token }, inCall);
    await waitFor(() => expect(screen.getByText('No Calls To Show ')).toBeTruthy());
    await saveCall(ME, CHEN, 'Asha Verma', 'Chen Li', 'Complete', at(3, 5, 9, 7));
    // The new callEndedAt makes the focus effect run again: one fetch at once, which finds Chen's
    // record, and the late ones on timers.
    r.rerender(callsTree('call', { token: env.token }, idleSession({ activeCall: false, callEndedAt: Date.now() })));
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1));
    // Saved only after the immediate reload has been drawn, so the second row can come only from a
    // late look.
    await saveCall(BELA, ME, 'Bela Roy', 'Asha Verma', 'Complete', at(3, 6, 9, 7));
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(2), { timeout: 15000 });
  });

  test('opened right after a call ended, the history looks again for the record that comes later', async () => {
    // The screen mounts after the call has ended, so it never sees the change. The delays count
    // from callEndedAt, not from opening, and a look whose time has passed is skipped.
    renderCalls('call', { token: env.token }, idleSession({ activeCall: false, callEndedAt: Date.now() }));
    await waitFor(() => expect(screen.getByText('No Calls To Show ')).toBeTruthy());
    await saveCall(BELA, ME, 'Bela Roy', 'Asha Verma', 'Complete', at(3, 6, 9, 7));
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1), { timeout: 15000 });
  });

  test('a record this side wrote reloads the history', async () => {
    const r = renderCalls('call', { token: env.token });
    await waitFor(() => expect(screen.getByText('No Calls To Show ')).toBeTruthy());
    await saveCall(ME, BELA, 'Asha Verma', 'Bela Roy', 'Complete', at(3, 6, 9, 7));
    // The screen remembers the count it first rendered with, and only a different one triggers a
    // fetch.
    r.rerender(callsTree('call', { token: env.token }, idleSession({ savedRecords: 1 })));
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1));
  });
});

// The caller is named B and the receiver A, so the far name follows the direction: B on a received
// call, A on a placed one. When the user is neither party there is no far one, and a call-back
// does nothing.
test.each([
  [{ dcd_start_by: BELA, dcd_receiver: ME }, { number: BELA, name: 'B', ownName: 'A' }],
  [{ dcd_start_by: ME, dcd_receiver: BELA }, { number: BELA, name: 'A', ownName: 'B' }],
  [{ dcd_start_by: BELA, dcd_receiver: CHEN }, undefined],
])('the far party of %j is %j', (parties, far) => {
  const r = { ...parties, dcd_caller_name: 'B', dcd_receiver_name: 'A', dcd_status: 'Missed', dcd_start_at: 1 };
  expect(farParty(r, ME)).toEqual(far);
});

describe('call-back', () => {
  let pushSpy: jest.SpyInstance;
  // The optional call covers a test that failed before it set the spy.
  afterEach(() => pushSpy?.mockRestore());

  // "accepted" starts the call and opens the screen as Ringing; "otherSuccess" only opens the
  // screen, as Calling, and passes the call type along.
  test.each([
    ['accepted', 'Ringing', true],
    ['otherSuccess', 'Calling', false],
  ] as const)('push %s: "newCall" opens with %s; the call starts: %p', async (outcome, callStatus, starts) => {
    pushSpy = jest.spyOn(push, 'sendCallPush').mockResolvedValue(outcome);
    await saveCall(BELA, ME, 'Bela Roy', 'Asha Verma', 'Missed', at(3, 5, 9, 7));
    const session = idleSession();
    renderCalls('call', { token: env.token }, session);
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('call-back'));
    await waitFor(() => expect(topRoute().name).toBe('newCall'));
    // The far party was the caller: the push names the own number and the far one.
    expect(pushSpy).toHaveBeenCalledWith(expect.any(String), { deviceToken: 'bela-device', name: 'Asha Verma', callingNumber: ME, myNumber: BELA });
    // The far party's number is recieverNumber, while caller and myNumber are both the user's own.
    // The push above has it the other way round, with Bela's number as its myNumber.
    const params = topRoute().params;
    expect(params).toMatchObject({ name: 'Bela Roy', recieverNumber: BELA, callStatus, caller: ME, myNumber: ME });
    expect(params.callType).toBe(starts ? undefined : 'audio');
    if (starts) expect(session.initiateNewCall).toHaveBeenCalledWith(BELA, 'Bela Roy', 'audio');
    else expect(session.initiateNewCall).not.toHaveBeenCalled();
  });

  test('a refused push shows the alert and nothing else', async () => {
    pushSpy = jest.spyOn(push, 'sendCallPush').mockResolvedValue('failed');
    // Drops alerts left by earlier tests, since the check below compares the whole list of titles.
    alertsFake.reset();
    await saveCall(ME, BELA, 'Asha Verma', 'Bela Roy', 'Missed', at(3, 5, 9, 7));
    const session = idleSession();
    renderCalls('call', { token: env.token }, session);
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('call-back'));
    await waitFor(() => expect(alertsFake.titles()).toEqual(['Not able to place call right now!']));
    expect(topRoute().name).toBe('call');
    expect(session.initiateNewCall).not.toHaveBeenCalled();
  });

  test('a far party the back end does not know: the press does nothing', async () => {
    // The push would be accepted if it were sent, so an unused spy shows that the failed user
    // lookup ended the call-back first.
    pushSpy = jest.spyOn(push, 'sendCallPush').mockResolvedValue('accepted');
    await saveCall(ME, '7999999999', 'Asha Verma', 'Nobody', 'Missed', at(3, 5, 9, 7));
    renderCalls('call', { token: env.token });
    await waitFor(() => expect(screen.getAllByTestId('call-row')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('call-back'));
    // Nothing visible happens that could be waited for, so a fixed pause gives the lookup time to
    // answer before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(pushSpy).not.toHaveBeenCalled();
    expect(topRoute().name).toBe('call');
  });
});
