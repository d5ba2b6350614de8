import { memo, useEffect, useRef, useState } from 'react';
import { type HistoryEntry, rowText } from './historyRows';

// Rows are mounted a chunk at a time as the user nears the end, so a sensor with
// thousands of entries opens as fast as one with ten; one chunk more than fills a screen.
const CHUNK_ROWS = 50;

function Header() {
  return (
    <>
      <div className="stats-row stats-head">
        <div className="stats-cell">
          <span className="stats-line">Data</span>
          <span className="stats-line">{'\u00a0'}</span>
        </div>
        <div className="stats-cell">
          <span className="stats-line">Corrente Galvanica</span>
          <span className="stats-line">(mA)</span>
        </div>
        <div className="stats-cell">
          <span className="stats-line">Tensione</span>
          <span className="stats-line">(V)</span>
        </div>
      </div>
      <div className="stats-divider" />
    </>
  );
}

function Row({ entry, first }: { entry: HistoryEntry; first: boolean }) {
  const t = rowText(entry);
  return (
    <div className="stats-entry">
      {first && <Header />}
      <div className="stats-row" data-testid="stats-row">
        <div className="stats-cell">
          <span className="stats-line">{t.day}</span>
          <span className="stats-line">h: {t.time}</span>
        </div>
        <div className="stats-cell">
          <span className={`stats-value${t.galvanRed ? ' stats-red' : ''}`}>{t.galvan}</span>
        </div>
        <div className="stats-cell">
          <span className={`stats-value${t.pwRed ? ' stats-red' : ''}`}>{t.pw}</span>
        </div>
      </div>
      <div className="stats-divider" />
    </div>
  );
}

// Chunks never change once mounted; off-screen ones skip layout and paint.
const Chunk = memo(function Chunk({ entries, from }: { entries: HistoryEntry[]; from: number }) {
  const rows = [];
  const to = Math.min(from + CHUNK_ROWS, entries.length);
  for (let i = from; i < to; i++) rows.push(<Row key={i} entry={entries[i]!} first={i === 0} />);
  return <div className="stats-chunk">{rows}</div>;
});

/** One plain list, oldest first, the header above the first row only. */
export function HistoryList({ entries }: { entries: HistoryEntry[] }) {
  const [count, setCount] = useState(1);
  const chunks = Math.min(count, Math.ceil(entries.length / CHUNK_ROWS));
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
  }, [chunks]);

  const list = [];
  for (let k = 0; k < chunks; k++) list.push(<Chunk key={k} entries={entries} from={k * CHUNK_ROWS} />);
  return (
    <div className="stats-list">
      {list}
      {chunks * CHUNK_ROWS < entries.length && <div ref={tail} className="stats-tail" />}
    </div>
  );
}
