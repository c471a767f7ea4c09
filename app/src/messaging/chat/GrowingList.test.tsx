/*
 * Renders `GrowingList` with rows that `nextRows` builds from generated messages, and reads back
 * which texts are drawn and in what order. Messages are held newest first, while the list draws
 * the oldest at the top. Rows reach the list in two ways: as an array that a rerender replaces, or
 * as a live source whose `set` is drawn without one. An incremental `nextRows` call takes the
 * previous messages together with the rows made from them, so the tests move both forward in step.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GrowingList, ROWS_PER_STEP } from './GrowingList';
import { nextRows, type Row } from './groups';
import type { DirectMessage } from './message';
import { liveList } from '../conversation/liveList';

const DAY = 86_400_000;
/**
 * 06:00 UTC, so with six hours between messages each UTC day from the second on holds four of
 * them, at 00:00, 06:00, 12:00 and 18:00.
 */
const START = Date.UTC(2026, 0, 1, 6);

/** `n` messages newest first, four a day. */
function history(n: number, tag = 'm'): DirectMessage[] {
  // Index 0 is the newest and carries the highest number: `history(6)` runs from m5 down to m0,
  // with m5 at START plus 30 hours and m0 at START itself.
  return Array.from({ length: n }, (_, i) => ({
    dc_sender: '9000000002',
    dc_remarks: 'Message',
    dc_message: `${tag}${n - 1 - i}`,
    dc_status: 'Pending',
    dc_created_at: START + ((n - 1 - i) * DAY) / 4,
  }));
}

/**
 * Days and messages get different test ids, so `drawnTexts` counts messages only.
 */
const renderRow = (r: Row) => <Text testID={r.type === 'day' ? 'day' : 'row'}>{r.type === 'day' ? r.label : r.message.dc_message}</Text>;
const drawnTexts = () => screen.queryAllByTestId('row').map((e) => String(e.props.children));

function list(rows: Row[]) {
  return <GrowingList testID="list" rows={rows} renderRow={renderRow} />;
}

/** A scroll to `fromTop` points below the top of a box one screen (800) high. */
function scrollTo(fromTop: number, contentHeight: number) {
  // The test renderer lays nothing out, so the sizes come from the event itself. With a box of
  // 800, two screens are 1600 points: an offset of 5000 lies outside that range, 1000 inside.
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: { contentOffset: { x: 0, y: fromTop }, contentSize: { width: 400, height: contentHeight }, layoutMeasurement: { width: 400, height: 800 } },
  });
}

describe('the web list draws the newest rows, and older ones as the reader nears them', () => {
  test('a long history draws one step of rows, oldest first above the newest', () => {
    const messages = history(1000);
    render(list(nextRows(undefined, messages)));
    const drawn = drawnTexts();
    // Day labels take up rows too, so a step shows fewer messages than `ROWS_PER_STEP`; the 15
    // leaves room for those labels.
    expect(drawn.length).toBeGreaterThanOrEqual(ROWS_PER_STEP - 15);
    expect(drawn.length).toBeLessThan(ROWS_PER_STEP);
    // Drawn top to bottom: the newest message last, by the composer.
    expect(drawn[drawn.length - 1]).toBe('m999');
    // Compared as numbers after cutting off the tag letter; sorted as text, m1000 would come
    // before m999.
    expect(drawn).toEqual([...drawn].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))));
  });

  test('arrivals add their row and keep every drawn one; a scroll near the top draws more', () => {
    let messages = history(1000);
    let rows = nextRows(undefined, messages);
    const view = render(list(rows));
    const first = drawnTexts();
    for (let i = 0; i < 5; i++) {
      // A copy of the newest message one millisecond later, so it sorts last on screen without
      // starting a new day.
      const m: DirectMessage = { ...messages[0], dc_message: `new${i}`, dc_created_at: Number(messages[0].dc_created_at) + 1 };
      // `messages` must still be the old array here, as it belongs to `rows`; it is replaced only
      // on the next line.
      rows = nextRows({ messages, rows }, [m, ...messages]);
      messages = [m, ...messages];
      view.rerender(list(rows));
    }
    // The drawn part grows by the arrivals and drops nothing at the top, so a reader's place does
    // not shift.
    expect(drawnTexts()).toEqual([...first, 'new0', 'new1', 'new2', 'new3', 'new4']);

    // Far from the top: nothing more.
    scrollTo(5000, 8000);
    expect(drawnTexts()).toHaveLength(first.length + 5);
    // Within two screens of the oldest drawn row: the next step comes in above it.
    scrollTo(1000, 8000);
    const more = drawnTexts();
    expect(more.length).toBeGreaterThan(first.length + 5 + ROWS_PER_STEP - 20);
    // The rows drawn before must be the unchanged tail: older ones go in above them and nothing is
    // inserted between.
    expect(more.slice(more.length - first.length - 5)).toEqual([...first, 'new0', 'new1', 'new2', 'new3', 'new4']);
  });

  test('a history put in place of the list keeps as many rows drawn', () => {
    const view = render(list(nextRows(undefined, history(1000))));
    // Draws a further step first, so a list that fell back to one step after the replacement would
    // fail the count below.
    scrollTo(0, 8000);
    const before = drawnTexts().length;
    // Built with no previous state and with another tag, so not one row's text is carried over
    // from the old history.
    view.rerender(list(nextRows(undefined, history(1000, 'n'))));
    const after = drawnTexts();
    expect(after[after.length - 1]).toBe('n999');
    expect(Math.abs(after.length - before)).toBeLessThanOrEqual(2);
  });

  test('live rows: each change is drawn, and scrolling near the top draws more of the latest rows', () => {
    let messages = history(1000);
    const source = liveList<readonly Row[]>(nextRows(undefined, messages));
    render(<GrowingList testID="list" rows={source} renderRow={renderRow} />);
    const first = drawnTexts();
    for (const tag of ['new0', 'new1']) {
      const m: DirectMessage = { ...messages[0], dc_message: tag, dc_created_at: Number(messages[0].dc_created_at) + 1 };
      // Taken before `messages` moves on, so the pair matches. The spread makes a plain array from
      // the read-only one the source returns.
      const prev = { messages, rows: [...source.get()] };
      messages = [m, ...messages];
      act(() => source.set(nextRows(prev, messages)));
    }
    expect(drawnTexts()).toEqual([...first, 'new0', 'new1']);
    scrollTo(1000, 8000);
    // The older step must come from the rows last set, not those of the first render; the 2 counts
    // the live arrivals.
    expect(drawnTexts().length).toBeGreaterThan(first.length + 2 + ROWS_PER_STEP - 20);
  });

  test('live rows: a change made after their render but before they listen is drawn too', () => {
    const messages = history(10);
    const source = liveList<readonly Row[]>(nextRows(undefined, messages));
    const m: DirectMessage = { ...messages[0], dc_message: 'early', dc_created_at: Number(messages[0].dc_created_at) + 1 };
    // Its layout effect runs before the list's, which listens in one of its own.
    function Early() {
      // Layout effects of siblings run in order, so this `set` lands after the list has rendered
      // the old rows but before it listens. The list has to compare once more when it starts
      // listening, or 'early' would stay undrawn.
      React.useLayoutEffect(() => source.set(nextRows({ messages, rows: [...source.get()] }, [m, ...messages])), []);
      return null;
    }
    render(
      <>
        <Early />
        <GrowingList testID="list" rows={source} renderRow={renderRow} />
      </>,
    );
    expect(drawnTexts().slice(-2)).toEqual(['m9', 'early']);
  });

  test('drawn rows are mounted once, through arrivals and older rows drawn; a row taken out of the middle leaves the rest in order', () => {
    const mounts = new Map<string, number>();
    function Probe({ text }: { text: string }) {
      // Counts a mount of the row, and also a row instance that is handed another message's text,
      // so a count above 1 shows that a message was drawn afresh.
      React.useEffect(() => void mounts.set(text, (mounts.get(text) ?? 0) + 1), [text]);
      return <Text testID="row">{text}</Text>;
    }
    const probeRow = (r: Row) => (r.type === 'day' ? null : <Probe text={r.message.dc_message} />);
    let messages = history(300);
    let rows = nextRows(undefined, messages);
    const view = render(<GrowingList testID="list" rows={rows} renderRow={probeRow} />);
    // Enough arrivals to show that the drawn rows stay mounted over many updates, not just one.
    for (let i = 0; i < 40; i++) {
      const m: DirectMessage = { ...messages[0], dc_message: `new${i}`, dc_created_at: Number(messages[0].dc_created_at) + 1 };
      rows = nextRows({ messages, rows }, [m, ...messages]);
      messages = [m, ...messages];
      view.rerender(<GrowingList testID="list" rows={rows} renderRow={probeRow} />);
    }
    scrollTo(0, 8000);
    const drawn = drawnTexts();
    // The last 41 are m299, the newest of the original 300, and the 40 arrivals after it.
    expect(drawn.slice(-41)).toEqual(['m299', ...Array.from({ length: 40 }, (_, i) => `new${i}`)]);
    expect([...mounts.values()].every((n) => n === 1)).toBe(true);

    // m290 is only ten from the newest original, so it lies well inside the drawn part and its
    // neighbours on both sides are on screen.
    messages = messages.filter((m) => m.dc_message !== 'm290');
    rows = nextRows(undefined, messages);
    view.rerender(<GrowingList testID="list" rows={rows} renderRow={probeRow} />);
    // The drawn count falls by one: no older row is pulled in to fill the gap, and the order of
    // the others holds.
    expect(drawnTexts()).toEqual(drawn.filter((t) => t !== 'm290'));
  });

  test('a short conversation draws every row and day', () => {
    render(list(nextRows(undefined, history(6))));
    expect(drawnTexts()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    // The six messages span 30 hours, from 06:00 UTC on 1 January to 12:00 on the 2nd, which makes
    // two days.
    expect(screen.queryAllByTestId('day')).toHaveLength(2);
  });
});
