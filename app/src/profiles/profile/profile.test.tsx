/*
 * Runs the two profile screens inside the app shell against a test back end with a real database,
 * and checks what shows, what is stored on the device and what the server holds. Device storage is
 * filled before each test from the user's current database row, so a test that changes that row
 * afterwards must write the storage again. Refusals are provoked by storing a number the back end
 * does not know, as the save and picture steps read it afresh each time. Clipboard, picker and
 * files are fakes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recordRequests, renderShell, topRoute } from '../../../test/shell';
import { clipboardFake } from '../../../test/fakes/clipboard';
import { queuePick, resetPickers } from '../../../test/fakes/pickers';
import { fakeFileData, resetFiles } from '../../../test/fakes/files';
import { navigate } from '../../core/navigation/navigationService';
import { publicUrl } from '../../messaging/media/keys';
import { images } from '../widgets';
import { uploadProfilePictureToS3 } from '../../messaging/media/MediaStore';
import { seedRoom } from '../../../../server/src/seed';
import { findUser } from '../../../../server/src/db/users';
import { profilesBackend } from '../../../test/profilesBackend';
import { storedKey } from '../../../test/storedName';
import { RecieverProfile, UserProfile } from '../screens';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const ME = '9400000001';
const PEER = '9400000002';

/**
 * The own about text is empty on purpose, so the screen has to fall back to its default; the
 * peer's is set, so that hiding it can be seen.
 */
const env = profilesBackend([
  { phone_no: ME, display_name: 'Asha Verma', regis_id: 'ZH-ASHA-0001', about_me: '', device_token: 'push-me' },
  { phone_no: PEER, display_name: 'Ravi', about_me: 'At work', device_token: 'push-peer' },
]);

beforeEach(async () => {
  clipboardFake.reset();
  resetPickers();
  resetFiles();
  // With userDetails present, the own profile opens from storage and makes no lookup.
  await AsyncStorage.multiSet([['number', ME], ['userDetails', JSON.stringify(await findUser(env.backend.shared.db, ME))]]);
});

const stored = async () => JSON.parse((await AsyncStorage.getItem('userDetails'))!);
/**
 * Asks the public address of a key: 200 while the object exists, 404 once it is deleted.
 */
const status = async (key: string) => (await fetch(publicUrl(key))).status;
/**
 * Keyed by route name, as renderShell and navigate use them.
 */
const screens = { user_prof: UserProfile, rec_prof: RecieverProfile };

describe('own profile', () => {
  test('shows the record, copies the Zent ID with a notice for two seconds, and its back arrow leads home', async () => {
    renderShell('user_prof', env.token, screens);
    expect(await screen.findByText('ZH-ASHA-0001')).toBeTruthy();
    expect(screen.getByTestId('profile-about')).toHaveTextContent('Please Add Your About');
    fireEvent.press(screen.getByLabelText('Copy Zenthari Id'));
    expect(screen.getByText('copied to clipboard!')).toBeTruthy();
    await waitFor(() => expect(clipboardFake.text).toBe('ZH-ASHA-0001'));
    // The notice lasts 2000 ms, longer than waitFor's usual limit of one second, hence the wider
    // timeout.
    await waitFor(() => expect(screen.queryByText('copied to clipboard!')).toBeNull(), { timeout: 10000 });
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(topRoute()).toBe('chat2'));
  });

  test('a saved name carries the about default; a refused save says so and shows the stored text again', async () => {
    const requests = recordRequests();
    try {
      renderShell('user_prof', env.token, screens);
      fireEvent.press(await screen.findByLabelText('Edit Name'));
      fireEvent.changeText(screen.getByLabelText('Name'), 'Asha V');
      fireEvent.press(screen.getByLabelText('Save Name'));
      // saveTexts writes the record only after a 200 answer, so the request below has surely been
      // recorded by then.
      await waitFor(async () => expect((await stored()).display_name).toBe('Asha V'));
      // The whole body is compared: both texts travel although only the name was edited, and the
      // stored picture value goes back unchanged.
      expect(requests.bodies('/users/update-profile/')[0]).toEqual({
        member_id: ME, device_token: 'push-me', name: 'Asha V', image: 'na', about: 'Please Add Your About', timestamp: expect.any(String),
      });
      expect(await findUser(env.backend.shared.db, ME)).toMatchObject({ display_name: 'Asha V', about_me: 'Please Add Your About' });

      // The back end no longer knows the number: the save is refused.
      await AsyncStorage.setItem('number', '9499999999');
      // The screen needs no new render for the changed number, because saveTexts reads it from
      // storage on each save.
      fireEvent.press(screen.getByLabelText('Edit About'));
      fireEvent.changeText(screen.getByLabelText('About'), 'Not kept');
      fireEvent.press(screen.getByLabelText('Save About'));
      expect(await screen.findByText('Your profile could not be saved. Please try again.')).toBeTruthy();
      // The draft "Not kept" is replaced by the stored text, and the stored record has not taken
      // it either.
      expect(screen.getByTestId('profile-about')).toHaveTextContent('Please Add Your About');
      expect((await stored()).about_me).toBe('Please Add Your About');
    } finally {
      requests.restore();
      // Restores the row even after a failed expectation; the next test expects a key built from
      // "Asha Verma".
      (await rows(env.backend.shared.db, sql`UPDATE users SET display_name = 'Asha Verma', about_me = '' WHERE phone_no = ${ME}`));
    }
  });

  test('a new picture goes under the name key; the old one is deleted only once the profile names the new one', async () => {
    // A real upload, so that its later removal can be seen at its public address.
    const old = await uploadProfilePictureToS3('old.png', new Uint8Array([1]), 'Asha Verma');
    (await rows(env.backend.shared.db, sql`UPDATE users SET profile_img = ${old} WHERE phone_no = ${ME}`));
    // beforeEach stored the row before it had this picture. changePicture takes the old key from
    // the shown record, so the storage must carry it.
    await AsyncStorage.setItem('userDetails', JSON.stringify(await findUser(env.backend.shared.db, ME)));
    renderShell('user_prof', env.token, screens);
    await screen.findByText('ZH-ASHA-0001');

    // Cancelling changes nothing and shows no busy indicator.
    queuePick('library', null);
    fireEvent.press(screen.getByLabelText('Change picture'));
    // An absence can only be checked after the handler has had time to run; at once, the check
    // would pass without proving anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('profile-uploading')).toBeNull();

    // A refused profile update keeps the old picture in place.
    await AsyncStorage.setItem('number', '9499999999');
    fakeFileData.set('file://a.png', new Uint8Array([2, 2]));
    queuePick('library', { uri: 'file://a.png', fileName: 'My Pic.png', mimeType: 'image/png' });
    fireEvent.press(screen.getByLabelText('Change picture'));
    await waitFor(() => expect(screen.queryByTestId('profile-uploading')).toBeNull());
    // changePicture returns before its delete step when the update is refused, so both the old
    // object and the row stay.
    expect(await status(old)).toBe(200);
    expect((await findUser(env.backend.shared.db, ME))?.profile_img).toBe(old);

    // The known number is back, so the same pick is now accepted.
    await AsyncStorage.setItem('number', ME);
    queuePick('library', { uri: 'file://a.png', fileName: 'My Pic.png', mimeType: 'image/png' });
    fireEvent.press(screen.getByLabelText('Change picture'));
    // The stored record names the new picture only after the forced reload, so this waits for the
    // upload, the update and the reload together.
    await waitFor(async () => expect((await stored()).profile_img).toMatch(storedKey('asha-verma', 'My Pic.png')));
    const key = String((await stored()).profile_img);
    expect((await findUser(env.backend.shared.db, ME))?.profile_img).toBe(key);
    await waitFor(() => expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: publicUrl(key) }));
    // The name in lower case with a hyphen, 16 hex digits, 12 URL-safe characters and then the
    // file name, its space written as %20.
    expect(publicUrl(key)).toMatch(/\/asha-verma\/[0-9a-f]{16}-[A-Za-z0-9_-]{12}-My%20Pic\.png$/);
    expect(await status(key)).toBe(200);
    // The delete is started without being awaited, so the old object may outlive the update for a
    // moment.
    await waitFor(async () => expect(await status(old)).toBe(404));
  });
});

describe('contact profile', () => {
  test('reveals number and about in an active room, and blocking and unblocking follow the answer', async () => {
    const room = await seedRoom(env.backend.shared.db, ME, PEER);
    renderShell('chat2', env.token, screens);
    // The record and status come in as params, as the screen does not look up the other user. No
    // "chat" route has been opened, so there is no conversation to pass the new status to.
    navigate('rec_prof', { recieverDetails: await findUser(env.backend.shared.db, PEER), roomId: room, status: 'Active' });
    expect(await screen.findByText('At work')).toBeTruthy();
    expect(screen.getByTestId('profile-second-line')).toHaveTextContent(PEER);
    expect(screen.getByText('No Groups in Common')).toBeTruthy();

    fireEvent.press(await screen.findByLabelText('Block'));
    expect(await screen.findByLabelText('Unblock')).toBeTruthy();
    // One status change hides the about text and the number together.
    expect(screen.queryByText('At work')).toBeNull();
    expect(screen.getByTestId('profile-second-line')).toHaveTextContent('');
    const blocked = async () => (await rows(env.backend.shared.db, sql`SELECT blocker, blocked, room_id FROM blocked_users`));
    // An exact comparison with the whole table, so a row left by another test would fail it. The
    // room id is compared as a string.
    expect(await blocked()).toEqual([{ blocker: ME, blocked: PEER, room_id: String(room) }]);

    fireEvent.press(screen.getByLabelText('Unblock'));
    expect(await screen.findByLabelText('Block')).toBeTruthy();
    expect(screen.getByText('At work')).toBeTruthy();
    // Unblocking removes the row and does not merely mark it.
    expect(await blocked()).toEqual([]);
  });

  // Each case gives a piece of the title, the visibility setting and a function that yields the
  // expected image source when the test runs.
  test.each([
    ['shown', 'Everybody', () => ({ uri: publicUrl('ravi/me.png') })],
    ['kept from everybody', 'Nobody', () => images.user],
  ])('the peer\'s own picture %s; no buttons that would do nothing', async (_what, visible, source) => {
    const room = await seedRoom(env.backend.shared.db, ME, PEER);
    // The picture and its visibility are set only on this copy and not in the database; that is
    // enough, because the screen draws the record it is handed.
    const record = { ...(await findUser(env.backend.shared.db, PEER))!, profile_img: 'ravi/me.png', profile_pic_visible: visible };
    renderShell('chat2', env.token, screens);
    navigate('rec_prof', { recieverDetails: record, roomId: room, status: 'Active' });
    await screen.findByText('No Groups in Common');
    expect(screen.getByTestId('profile-picture').props.source).toEqual(source());
    expect(screen.queryByLabelText('Voice Call')).toBeNull();
    expect(screen.queryByLabelText('Search')).toBeNull();
  });

  // With no status the block entry has an empty title, so it cannot be found by label until the
  // answer brings one.
  test('without a room status nothing is revealed and the untitled entry still blocks', async () => {
    const room = await seedRoom(env.backend.shared.db, ME, PEER);
    renderShell('chat2', env.token, screens);
    navigate('rec_prof', { recieverDetails: await findUser(env.backend.shared.db, PEER), roomId: room });
    await screen.findByText('No Groups in Common');
    expect(screen.queryByText('At work')).toBeNull();
    // The entry without a title is the screen's last button.
    fireEvent.press(screen.getAllByRole('button').at(-1)!);
    // The title comes from the status in the answer, so the entry gets its label although the
    // screen started without one.
    expect(await screen.findByLabelText('Unblock')).toBeTruthy();
    // Removes the block made above, so that no later look at this table finds it.
    (await rows(env.backend.shared.db, sql`DELETE FROM blocked_users`));
  });
});
