/*
 * Drives the Zent ID, name and notification screens through the onboarding harness against a test
 * back end. Each test opens one route, presses what a user would press, and then reads the shared
 * registration record and the current route. The clipboard, the browser and the debug log are
 * fakes or sinks renewed before each test, while the back end and its token are shared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiToken, startTestBackend, useBackendConfig } from '../../../test/backend';
import { clipboardFake } from '../../../test/fakes/clipboard';
import { browserFake } from '../../../test/fakes/browser';
import { setConfigForTests } from '../../config';
import { setDebugLogSink } from '../../core/debugLog';
import { goBack } from '../../core/navigation/navigationService';
import { openOnboarding } from '../testHarness';
import type { Backend } from '../../../../server/src/backend';

let backend: Backend;
let token: string;
let log: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  token = await apiToken(backend);
});
afterAll(() => backend.close());
// Setting the configuration again before each test also undoes the one that points the app at an
// unreachable address.
beforeEach(() => {
  useBackendConfig(backend);
  clipboardFake.reset();
  browserFake.reset();
  log = [];
  // Log lines are collected because a failed fetch shows nothing new on the screen; the log is
  // where a test can see it.
  setDebugLogSink((line) => log.push(line));
});

describe('"zentId"', () => {
  test('fetches a Zent ID into the record; "Continue" only after "Copy" and the 1000 ms pop-up', async () => {
    const app = await openOnboarding('zentId', { token, deviceId: 'device-a' });
    const shown = await screen.findByTestId('zent-id');
    const id = String(shown.props.children);
    expect(id).not.toBe('');
    // The ID appears on the screen and in the record by separate updates, so the record is waited
    // for.
    await waitFor(() => expect(app.record().regis_id).toBe(id));
    expect(app.record().deviceId).toBe('device-a');
    // The ID alone does not unlock the next step; it has to be copied first.
    expect(screen.queryByText('Continue')).toBeNull();

    fireEvent.press(screen.getByText('Copy'));
    await screen.findByText('copied to clipboard!');
    expect(clipboardFake.text).toBe(id);
    // While the pop-up is up, neither button is shown, so the ID cannot be copied twice or the
    // step skipped.
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.queryByText('Copy')).toBeNull();
    const started = Date.now();
    await screen.findByText('Continue', {}, { timeout: 10000 });
    // The clock starts only after the pop-up has been found and a few checks have run, so up to
    // 100 of its 1000 ms are allowed to have passed already.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(screen.queryByText('copied to clipboard!')).toBeNull();

    fireEvent.press(screen.getByTestId('privacy-link'));
    fireEvent.press(screen.getByTestId('terms-link'));
    expect(browserFake.opened).toEqual([0, 1].map(() => backend.clientConfig().PUBLIC_SITE_URL + '/privacy-policy'));
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('name'));
  });

  test('a failed request keeps the loading picture and shows no button', async () => {
    // Nothing is expected to listen on this local port, so the request fails quickly without
    // leaving the machine.
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    const app = await openOnboarding('zentId', { token });
    // Waiting for the log line proves the request has failed; before that, the loading picture
    // would be there simply because the answer is pending.
    await waitFor(() => expect(log.some((l) => l.startsWith('Error fetching Zent ID:'))).toBe(true));
    expect(screen.getByTestId('loading-picture')).toBeTruthy();
    expect(screen.queryByText('Copy')).toBeNull();
    // The record starts with an empty regis_id, and a failure must leave it so.
    expect(app.record().regis_id).toBe('');
  });
});

describe('"name"', () => {
  test('an empty name is refused until typed; focus clears the error; blanks count as a name', async () => {
    const app = await openOnboarding('name', { token });
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Name cannot be empty ')).toBeTruthy();
    // Focus alone removes the error, before a single character is typed.
    fireEvent(screen.getByTestId('name-input'), 'focus');
    expect(screen.queryByText('Name cannot be empty ')).toBeNull();
    fireEvent.changeText(screen.getByTestId('name-input'), 'Asha');
    expect(app.record().display_name).toBe('Asha');
    fireEvent.changeText(screen.getByTestId('name-input'), '   ');
    // The record receives the three blanks untrimmed, and "Continue" accepts them below.
    expect(app.record().display_name).toBe('   ');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('notification'));
    expect(app.record().display_name).toBe('   ');
  });
});

describe('"notification"', () => {
  // Presses are applied in order to a screen that starts at choice 1: [1] goes 1 to 0, and [2, 2]
  // goes 1 to 2 to 0. Both end with nothing selected, which counts as slow mode.
  test.each([
    ['choice 1 (as it starts)', [], { message_notif: true, slow_mode: false }],
    ['choice 2', [2], { message_notif: false, slow_mode: true }],
    ['none (selected mark pressed)', [1], { message_notif: false, slow_mode: true }],
    ['none (choice 2 pressed twice)', [2, 2], { message_notif: false, slow_mode: true }],
  ] as const)('%s', async (_name, presses, expected) => {
    const app = await openOnboarding('notification', { token });
    for (const n of presses) fireEvent.press(screen.getByTestId(`choice-${n}`));
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('firstRecover'));
    expect(app.record()).toMatchObject(expected);
  });

  test('both ways of being notified name this app and no other', async () => {
    await openOnboarding('notification', { token });
    // The pattern picks out the lead and the slow mode text; the first option says "notified",
    // which it does not match.
    const texts = screen.getAllByText(/notify you|check for new messages/).map((n) => String(n.props.children));
    expect(texts).toHaveLength(2);
    for (const t of texts) expect(t).toMatch(/^(There are two ways )?ZentHari /);
  });

  test('coming back and changing the choice replaces the earlier one', async () => {
    const app = await openOnboarding('notification', { token });
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.record().message_notif).toBe(true));
    // Wrapped in act so that the updates caused by going back are done before the route is read.
    await act(async () => goBack());
    await waitFor(() => expect(app.route()).toBe('notification'));
    fireEvent.press(screen.getByTestId('choice-2'));
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('firstRecover'));
    // message_notif is false again because the second choice is applied to the record as it was
    // when the screen opened, not to the one the first "Continue" wrote.
    expect(app.record()).toMatchObject({ message_notif: false, slow_mode: true });
  });
});
