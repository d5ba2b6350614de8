import { type ReactElement, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { READS_KEY } from '../../common/historyDocument';
import { Utils } from '../../common/historyStore';
import { failureWords } from '../../common/failureWords';
import { diagnose } from '../../platform/diagnostics';
import { platform } from '../../platform';
import { IonSpinner } from '../../platform/ui';
import { HistoryList } from './HistoryList';
import {
  currentEntry,
  type History,
  historyRowsAway,
  type ShownEntry,
  type StoredEntries,
  skippedText,
} from './historyRows';
import { useCheckedEntries } from './useCheckedEntries';
import { readStats } from './readStats';
import { useShows } from './useShows';
import './stats.css';

type Read = Promise<History>;
type ReadState = { status: 'waiting' } | { status: 'done'; history: History } | { status: 'failed'; error: unknown };

const WAITING: ReadState = { status: 'waiting' };
// Outcome of each read, kept from its start: content mounted again after the read ended
// shows it at once, and a read nobody shows fails without an unhandled rejection.
const outcomes = new WeakMap<Read, ReadState>();

function track(read: Read): Read {
  read.then(
    (history) => outcomes.set(read, { status: 'done', history }),
    (error: unknown) => {
      diagnose('history tab: not read', String(error));
      outcomes.set(read, { status: 'failed', error });
    },
  );
  return read;
}

function useReadState(read: Read): ReadState {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const state = outcomes.get(read) ?? WAITING;
  useEffect(() => {
    if (outcomes.has(read)) return;
    let live = true;
    // Runs after track()'s handlers, so the outcome is there by then.
    const end = () => live && rerender();
    read.then(end, end);
    return () => {
      live = false;
    };
  }, [read]);
  return state;
}

function failureText(error: unknown): string {
  return `Lettura dello storico non riuscita: ${failureWords(error)}.`;
}

interface Props {
  read: Read;
  tagId: string;
  pw: number;
  galvanText: string;
}

function StatsContent({ read, tagId, pw, galvanText }: Props) {
  const root = useRef<HTMLDivElement>(null);
  const shows = useShows(root);
  // Another window that changes the history makes the tab read it again; the last answer
  // stays on screen until the new one is there.
  const [fresh, setFresh] = useState<Read | null>(null);
  useEffect(
    () =>
      platform().secureStore.watch?.([READS_KEY], () => {
        const again = track(readHistory(tagId));
        // After track()'s handlers: the read is shown once its outcome is there.
        const show = () => setFresh(again);
        again.then(show, show);
      }),
    [tagId],
  );
  const state = useReadState(fresh ?? read);
  const history = state.status === 'done' ? state.history : null;

  // With nothing stored for the sensor, the reading stands in, taken anew at every showing.
  const missing = history?.kind === 'missing';
  const standIn = useMemo<ShownEntry[] | null>(
    () => (missing ? [currentEntry(pw, galvanText, platform().clock.nowMicros())] : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new showing takes the time anew
    [missing, pw, galvanText, shows],
  );

  // One recording per showing of the stand-in; a ref, since React may run an effect twice.
  const recorded = useRef<ShownEntry[] | null>(null);
  useEffect(() => {
    if (shows === 0 || !standIn || recorded.current === standIn) return;
    recorded.current = standIn;
    void Utils.writeJsonReads(tagId, galvanText, pw);
  }, [shows, standIn, tagId, galvanText, pw]);

  let content: ReactElement;
  if (state.status === 'waiting') {
    content = (
      <div className="stats-wait">
        <IonSpinner name="circular" aria-label="Caricamento dello storico" />
      </div>
    );
  } else if (state.status === 'failed') {
    content = <div className="stats-error">{failureText(state.error)}</div>;
  } else if (!history || history.kind === 'unreadable') {
    content = <div className="stats-error">{history?.message}</div>;
  } else if (history.kind === 'missing') {
    content = <HistoryList entries={standIn ?? []} />;
  } else {
    content = <StoredHistory member={history.member} />;
  }
  return (
    <div ref={root} className="stats">
      {content}
    </div>
  );
}

/** The stored entries, under a message about those that cannot be shown. */
function StoredHistory({ member }: { member: StoredEntries }) {
  const { entries, skipped, done } = useCheckedEntries(member);
  const problem = done && skipped > 0 && <div className="stats-error">{skippedText(skipped)}</div>;
  if (done && skipped > 0 && entries.length === 0) return problem;
  return (
    <>
      {problem}
      <HistoryList entries={entries} />
    </>
  );
}

let builds = 0;

/** The stored history of one sensor, decoded away from this thread when long. */
const readHistory = (tagId: string): Read => readStats().then((text) => historyRowsAway(text, tagId));

/**
 * The history tab's content for the reading on the screen. Each call starts one read of
 * the stored history; the element renders from that read however often it is shown.
 */
export function buildStats(tagId: string, pw: number, galvanText: string): ReactElement {
  const read = track(readHistory(tagId));
  // A new key per call: each build's content starts over, spinner first.
  return <StatsContent key={++builds} read={read} tagId={tagId} pw={pw} galvanText={galvanText} />;
}
