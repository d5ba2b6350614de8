import { memo, useEffect, useRef, useState } from 'react';
import { type HistoryEntry, rowText } from './historyRows';

// Rows are mounted a chunk at a time as the user nears the end, so a sensor with
// thousands of entries opens as fast as one with ten. The first chunk fills the tab.
const FIRST_ROWS = 15;
const CHUNK_ROWS = 25;
const chunkStart = (k: number) => (k === 0 ? 0 : FIRST_ROWS + (k - 1) * CHUNK_ROWS);

function Header() {
  return (
    <div className="stats-row stats-head">
      <div className="stats-cell">{'Data\n\u00a0'}</div>
      <div className="stats-cell">{'Corrente Galvanica\n(mA)'}</div>
      <div className="stats-cell">{'Tensione\n(V)'}</div>
    </div>
  );
}

// Kept lean: a deep scroll mounts thousands of these.
function Row({ entry, first }: { entry: HistoryEntry; first: boolean }) {
  const t = rowText(entry);
  return (
    <>
      {first && <Header />}
      <div className="stats-row" data-testid="stats-row">
        <div className="stats-cell">{`${t.day}\nh: ${t.time}`}</div>
        <div className="stats-cell">
          <span className={t.galvanRed ? 'stats-value stats-red' : 'stats-value'}>{t.galvan}</span>
        </div>
        <div className="stats-cell">
          <span className={t.pwRed ? 'stats-value stats-red' : 'stats-value'}>{t.pw}</span>
        </div>
      </div>
    </>
  );
}

// A chunk renders again only when its entries change; off-screen ones skip layout and paint.
const Chunk = memo(function Chunk({ entries, from, to }: { entries: HistoryEntry[]; from: number; to: number }) {
  const rows = [];
  for (let i = from; i < to; i++) rows.push(<Row key={i} entry={entries[i]!} first={i === 0} />);
  return <div className="stats-chunk">{rows}</div>;
});

/** One plain list, oldest first, the header above the first row only. */
export function HistoryList({ entries }: { entries: HistoryEntry[] }) {
  const [count, setCount] = useState(1);
  let chunks = 0;
  while (chunks < count && chunkStart(chunks) < entries.length) chunks++;
  const more = chunkStart(chunks) < entries.length;
  const tail = useRef<HTMLDivElement>(null);

  // The tail spans the list's last screens: a slow scroll or a jump to the end both reach
  // it. Observed anew after each chunk, it asks again while it is still in view.
  useEffect(() => {
    const el = tail.current;
    if (!el) return;
    const io = new IntersectionObserver((records) => {
      if (records.some((r) => r.isIntersecting)) setCount(chunks + 1);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [chunks, more]);

  const list = [];
  for (let k = 0; k < chunks; k++) {
    const to = Math.min(chunkStart(k + 1), entries.length);
    list.push(<Chunk key={k} entries={entries} from={chunkStart(k)} to={to} />);
  }
  return (
    <div className="stats-list">
      {list}
      {more && <div ref={tail} className="stats-tail" />}
    </div>
  );
}
