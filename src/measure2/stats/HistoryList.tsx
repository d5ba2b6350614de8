import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Virtualizer } from 'virtua';
import { type ShownEntry, rowText } from './historyRows';

// Enough rows to fill the tab at once, before the virtualiser has measured the column.
const FIRST_ROWS = 15;
// A row of short values at 390 px, for a list mounted out of view.
const ROW_GUESS = 58;

/**
 * A row of short values, out of sight, measured before the list is drawn: every row not
 * yet measured then counts as tall as it is, so rows that come into view during a fling
 * keep their place and the column is never moved under the finger.
 */
function Probe() {
  return (
    <div className="stats-row stats-probe" aria-hidden="true">
      <div className="stats-cell">{'00-00-0000\nh: 00:00:00'}</div>
      <div className="stats-cell">
        <span className="stats-value">0.0</span>
      </div>
      <div className="stats-cell">
        <span className="stats-value">0.0</span>
      </div>
    </div>
  );
}

function Header() {
  return (
    <div className="stats-row stats-head">
      <div className="stats-cell">{'Data\n\u00a0'}</div>
      <div className="stats-cell">{'Corrente Galvanica\n(mA)'}</div>
      <div className="stats-cell">{'Tensione\n(V)'}</div>
    </div>
  );
}

// A row is drawn once while it stays near the view: the virtualiser re-renders its items on
// every scroll step, and formatting dates is the dearest part of a row.
const Row = memo(function Row({ entry }: { entry: ShownEntry }) {
  const t = rowText(entry);
  return (
    <div className="stats-row" data-testid="stats-row">
      <div className="stats-cell">{`${t.day}\nh: ${t.time}`}</div>
      <div className="stats-cell">
        <span className={t.galvanRed ? 'stats-value stats-red' : 'stats-value'}>{t.galvan}</span>
      </div>
      <div className="stats-cell">
        <span className={t.pwRed ? 'stats-value stats-red' : 'stats-value'}>{t.pw}</span>
      </div>
    </div>
  );
});

/** The nearest ancestor that scrolls vertically: the tab's column. */
function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * One plain list, oldest first, the header above the first row only. Only the rows near the
 * view are in the document, so any length scrolls alike; the column scrolls the list with
 * whatever stands above it. The header stands before the rows, not in the first of them, so
 * that every row is as tall as the probe says: no row measured later changes the column's height.
 */
export function HistoryList({ entries }: { entries: ShownEntry[] }) {
  const list = useRef<HTMLDivElement>(null);
  const rowsStart = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [found, setFound] = useState(false);
  const [startMargin, setStartMargin] = useState(0);
  const [rowHeight, setRowHeight] = useState(0);

  // The list's offset inside the column, which the virtualiser needs to know what is in view;
  // measured again whenever the entries change, as the message above the list comes with them.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    scroller.current ??= scrollingParent(el);
    const col = scroller.current;
    if (!col) return;
    setFound(true);
    const probe = el.querySelector('.stats-probe');
    // Out of view (no layout) the probe has no height; the virtualiser then measures as it goes.
    if (probe) setRowHeight(probe.getBoundingClientRect().height || ROW_GUESS);
    const start = rowsStart.current ?? el;
    setStartMargin(Math.round(start.getBoundingClientRect().top - col.getBoundingClientRect().top + col.scrollTop));
  }, [entries, entries.length, found, rowHeight]);

  const drawn = found && rowHeight > 0;
  return (
    <div ref={list} className="stats-list">
      {rowHeight === 0 && <Probe />}
      {drawn && entries.length > 0 && <Header />}
      <div ref={rowsStart}>
        {drawn && (
          <Virtualizer
            data={entries}
            scrollRef={scroller as RefObject<HTMLElement | null>}
            startMargin={startMargin}
            itemSize={rowHeight}
            bufferSize={400}
            ssrCount={FIRST_ROWS}
          >
            {(entry, i) => <Row key={i} entry={entry} />}
          </Virtualizer>
        )}
      </div>
    </div>
  );
}
