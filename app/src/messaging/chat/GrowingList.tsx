// The conversation's rows on the web: a scroll box that opens at the newest
// row and stays there as rows arrive, drawing the newest rows first and older
// ones as the reader scrolls towards them. A row once drawn stays drawn and is rendered once, so an
// arrival costs one new row however long the history is; an inverted FlatList
// re-renders every cell of its window per arrival, since their indexes move.
import React, { memo, useCallback, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Row } from './groups';
import { useLiveValue, type LiveValue } from '../conversation/liveList';
import { RowsBox } from './RowsBox';
import { ScrollBox, type ScrollBoxHandle, type ScrollPlace } from './ScrollBox';

/** Rows drawn at first, and added each time the reader nears the oldest drawn one. */
export const ROWS_PER_STEP = 60;
/** Estimated height of a row (the smallest bubble), for how many rows fill a tall screen. */
const MIN_ROW_HEIGHT = 40;

export interface GrowingListProps {
  testID?: string;
  /** Newest first. */
  rows: readonly Row[] | LiveValue<readonly Row[]>;
  renderRow: (row: Row) => React.ReactNode;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
}

const Cell = memo(function Cell({ row, renderRow }: { row: Row; renderRow: (row: Row) => React.ReactNode }) {
  return <>{renderRow(row)}</>;
});

/** Rows per block. */
const BLOCK = 32;

interface BlockProps {
  /** Newest first; the block draws `rows[hi]` (its oldest) down to `rows[lo]`. */
  rows: readonly Row[];
  lo: number;
  hi: number;
  renderRow: (row: Row) => React.ReactNode;
}

/**
 * Drawn rows in blocks counted from the oldest row of the list, so that an
 * arrival joins the newest block and leaves every other as it was: React then
 * passes over an unchanged block at once instead of over each of its rows
 * (each row it passes over costs it a walk up the whole tree).
 */
const Block = memo(
  function Block({ rows, lo, hi, renderRow }: BlockProps) {
    const cells: React.ReactNode[] = [];
    for (let i = hi; i >= lo; i--) cells.push(<Cell key={rows[i].key} row={rows[i]} renderRow={renderRow} />);
    return <>{cells}</>;
  },
  (a, b) => {
    if (a.renderRow !== b.renderRow || a.hi - a.lo !== b.hi - b.lo) return false;
    for (let j = a.hi - a.lo; j >= 0; j--) if (a.rows[a.lo + j] !== b.rows[b.lo + j]) return false;
    return true;
  },
);

/** `shown` rows of `rows` (newest first) as blocks, oldest first. */
function blocksOf(rows: readonly Row[], shown: number, renderRow: (row: Row) => React.ReactNode): React.ReactNode[] {
  const blocks: React.ReactNode[] = [];
  const total = rows.length;
  for (let hi = shown - 1; hi >= 0; ) {
    const block = Math.floor((total - 1 - hi) / BLOCK);
    const lo = Math.max(0, total - (block + 1) * BLOCK);
    blocks.push(<Block key={block} rows={rows} lo={lo} hi={hi} renderRow={renderRow} />);
    hi = lo - 1;
  }
  return blocks;
}

/**
 * How many of `rows` to draw: as far as the oldest message drawn before, or,
 * when it has gone (replaced), as many as were drawn and at least the first step.
 */
export function drawnCount(rows: readonly Row[], oldest: Row | undefined, before: number): number {
  const i = oldest ? rows.indexOf(oldest) : -1;
  let n = i >= 0 ? i + 1 : Math.min(rows.length, Math.max(ROWS_PER_STEP, before));
  // Day rows just past the mark (above it on screen) come with it.
  while (n < rows.length && rows[n].type === 'day') n++;
  return n;
}

/** The row that marks how far the list is drawn: a message's row (a day's row may turn up elsewhere in a new history). */
function markOf(rows: readonly Row[], shown: number): Row | undefined {
  for (let i = shown - 1; i >= 0; i--) if (rows[i].type === 'message') return rows[i];
  return undefined;
}

/** Rows that never change: what a caller holding a plain array hands in. */
function fixed(rows: readonly Row[]): LiveValue<readonly Row[]> {
  return { get: () => rows, subscribe: () => () => undefined };
}

/** How far the list is drawn, shared by the scroll box and the rows inside it. */
interface Reach {
  /** Held by the row, not a count: rows put at the front never push a drawn row out. */
  oldest: Row | undefined;
  drawn: number;
  redraw: () => void;
}

/**
 * `rows` may be live: then a change re-renders the rows' block alone, not the
 * scroll box around it.
 */
export function GrowingList({ testID, rows, renderRow, keyboardShouldPersistTaps }: GrowingListProps): React.JSX.Element {
  const plain = Array.isArray(rows) ? (rows as readonly Row[]) : undefined;
  const fromArray = useMemo(() => (plain ? fixed(plain) : undefined), [plain]);
  const source = fromArray ?? (rows as LiveValue<readonly Row[]>);
  const reach = useRef<Reach>({ oldest: undefined, drawn: 0, redraw: () => undefined }).current;
  const box = useRef<ScrollBoxHandle>(null);
  // Whether the reader is at the newest row, so that an arrival keeps it in sight.
  const atEnd = useRef(true);

  const more = useCallback(
    (want: number) => {
      const all = source.get();
      const next = Math.min(all.length, reach.drawn + want);
      if (next <= reach.drawn) return;
      reach.oldest = markOf(all, next);
      reach.drawn = next;
      reach.redraw();
    },
    [source, reach],
  );

  const onHeight = useCallback(
    (height: number) => {
      // A screen taller than the first rows fill gets enough of them to scroll.
      const fill = Math.ceil((2 * height) / MIN_ROW_HEIGHT);
      if (reach.drawn < fill) more(fill - reach.drawn);
      if (atEnd.current) box.current?.toEnd();
    },
    [reach, more],
  );

  const onScroll = useCallback(
    ({ offset, content, view }: ScrollPlace) => {
      const end = content - view - offset < END_SLACK;
      if (end !== atEnd.current) box.current?.markEnd(end);
      atEnd.current = end;
      // Older rows come in above while there are still two screens of drawn ones; the browser keeps the view where it was.
      if (reach.drawn < source.get().length && offset < 2 * view) {
        // At its very top a box gets no anchor from the browser: the view is kept from here then.
        if (offset < 1) box.current?.holdPlace();
        more(ROWS_PER_STEP);
      }
    },
    [reach, source, more],
  );

  useLayoutEffect(() => {
    box.current?.markEnd(atEnd.current);
  }, []);

  return (
    <ScrollBox ref={box} testID={testID} contentStyle={styles.content} onHeight={onHeight} onScroll={onScroll} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
      <Rows source={source} renderRow={renderRow} reach={reach} box={box} atEnd={atEnd} />
    </ScrollBox>
  );
}

interface RowsProps {
  source: LiveValue<readonly Row[]>;
  renderRow: (row: Row) => React.ReactNode;
  reach: Reach;
  box: React.RefObject<ScrollBoxHandle | null>;
  atEnd: React.RefObject<boolean>;
}

const Rows = memo(function Rows({ source, renderRow, reach, box, atEnd }: RowsProps) {
  const rows = useLiveValue(source);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  reach.redraw = redraw;
  const shown = drawnCount(rows, reach.oldest, reach.drawn);
  reach.oldest = markOf(rows, shown);
  reach.drawn = shown;

  useLayoutEffect(() => {
    box.current?.restorePlace();
  }, [shown, box]);
  const newest = rows[0];
  useLayoutEffect(() => {
    if (!anchored && atEnd.current) box.current?.toEnd();
  }, [newest, atEnd, box]);

  // Oldest first, so that an arrival adds a node at the end and moves no drawn one.
  return (
    <RowsBox>
      {blocksOf(rows, shown, renderRow)}
      {endMark}
    </RowsBox>
  );
});

/**
 * Where the browser anchors scrolling, a reader at the end has only the end
 * mark as the anchor: they stay there as rows are added above the mark,
 * without a script reading the layout per arrival. A reader further up has
 * the rows in sight as anchors, so older rows drawn above leave the view
 * where it was. Elsewhere the list scrolls to the end itself.
 */
const anchored = (() => {
  if (typeof document === 'undefined' || typeof CSS === 'undefined' || !CSS.supports?.('overflow-anchor', 'auto')) return false;
  const css = document.createElement('style');
  // Each row is laid out and painted on its own: a row added leaves the drawn ones alone.
  css.textContent = [
    '[data-testid="message-rows"] > * { contain: content; }',
    '[data-at-end] [data-testid="message-rows"] > * { overflow-anchor: none; }',
    '[data-testid="message-rows"] > [data-testid="message-end"] { overflow-anchor: auto; }',
  ].join(' ');
  document.head.appendChild(css);
  return true;
})();

/** How close to the newest row (in points) still counts as being there. */
const END_SLACK = 48;

const styles = StyleSheet.create({
  // Short conversations sit at the bottom, by the composer.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: 8 },
  end: { height: 1 },
});

// One element for every render: React passes over it.
const endMark = <View testID="message-end" style={styles.end} />;
