import searchIcon from '@material-design-icons/svg/filled/search.svg';
import syncIcon from '@material-design-icons/svg/filled/cloud_sync.svg';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { VList } from 'virtua';
import { PageStackContext, usePageStack, type PageStack } from '../pages/pageStack';
import type { WarmUpPiece } from '../pages/lazyPage';
import { platform } from '../platform';
import { IonButton, IonContent, IonIcon, IonPage, IonSegment, IonSegmentButton } from '../platform/ui';
import { galvanIsRed, pwIsRed } from '../common/historyDocument';
import { type DocumentSummary, type SensorSummary } from './readsDocument';
import { summaryInBackground } from './readsDocument.client';
import { SensorPage, StatusChip } from './SensorPage';
import { descriptionOf, type SensorsRecords } from '../common/sensorsKey';
import { readStoredTexts } from './storeReads';
import { whenText, milliamps, readingsText, searchKey, skippedText, volts } from './texts';
import { PageAppBar } from '../pages/PageAppBar';
import { ReadStateView } from './ReadStateView';
import { useReadOnEnter } from './useReadOnEnter';
import './sensors.css';
import { SensorsExportMenu } from '../export/SensorsExportMenu';
import { SyncPage } from '../sync/SyncPage';

interface Overview {
  summary: DocumentSummary;
  info: SensorsRecords | null;
  nowMs: number;
}

async function readOverview(): Promise<Overview> {
  const { reads, info } = await readStoredTexts();
  const nowMs = platform().clock.nowMicros() / 1000;
  return { summary: await summaryInBackground(reads), info, nowMs };
}

interface Row {
  sensor: SensorSummary;
  description: string | null;
}

const SensorRow = memo(function SensorRow({
  row,
  nowMs,
  onOpen,
}: {
  row: Row;
  nowMs: number;
  onOpen: (id: string) => void;
}) {
  const s = row.sensor;
  return (
    <button type="button" className="sensor-row" data-testid="sensor-row" onClick={() => onOpen(s.id)}>
      <span className="sensor-row-top">
        <span className="sensor-id clamp-2">{s.id}</span>
        <StatusChip status={s.status} />
      </span>
      {row.description !== null && <span className="sensor-description clamp-2">{row.description}</span>}
      <span className="sensor-when">{whenText(s.newestMs, nowMs)}</span>
      <span className="sensor-values">
        <span className={pwIsRed(s.newestPw) ? 'sensor-red' : undefined}>{volts(s.newestPw)}</span>
        <span className={galvanIsRed(s.newestGalvan) ? 'sensor-red' : undefined}>{milliamps(s.newestGalvan)}</span>
        <span className="sensor-count">{readingsText(s.count)}</span>
      </span>
    </button>
  );
});

// A row is never shorter than this (its paddings and three lines of fixed-size text).
const ROW_MIN_PX = 80;

/**
 * Rows the list draws with the page itself, more than the screen holds (the bar and the
 * controls above the list take a part of it): left to the list's first measuring, they would
 * be drawn in the frame that lays them out, one long task of both. The list keeps these until
 * the first scroll, and from then on draws what the scroll shows.
 */
const firstScreenRows = () => Math.ceil(window.innerHeight / ROW_MIN_PX);

const NO_ROWS: Row[] = [];

const EMPTY_TEXT =
  'Nessuna lettura salvata. I sensori compaiono qui dopo la prima lettura: nella schermata ' +
  'iniziale avvicina il telefono al sensore e premi «Esegui Lettura».';

/** The rows the list shows: all or those to check, narrowed by the search once there is one. */
function useShownRows(rows: Row[], query: string, onlyAttention: boolean) {
  const deferredQuery = useDeferredValue(query);
  // Each row's search text, made on the first search rather than on the page's first open.
  const [searched, setSearched] = useState(false);
  if (!searched && deferredQuery.trim() !== '') setSearched(true);
  const keys = useMemo(
    () => (searched ? new Map(rows.map((r) => [r, searchKey(`${r.sensor.id}\n${r.description ?? ''}`)])) : null),
    [rows, searched],
  );
  const attention = useMemo(() => rows.filter((r) => r.sensor.status !== 'ok'), [rows]);
  const shown = useMemo(() => {
    // Not even for the empty field: the first normalising builds its tables (about 10 ms at 4x).
    const q = deferredQuery.trim() === '' ? '' : searchKey(deferredQuery);
    const base = onlyAttention ? attention : rows;
    return q === '' || !keys ? base : base.filter((r) => keys.get(r)!.includes(q));
  }, [rows, attention, onlyAttention, deferredQuery, keys]);
  return { deferredQuery, attention, shown };
}

/**
 * True from the frame after the one that lays out the rest of the page: drawn in the same
 * frame, the page and a screenful of rows make one long task.
 */
function useFilledAfterLayout(): boolean {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setFilled(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return filled;
}

/** The search field, the filter with its two counts and the note on what could not be read. */
function SensorsControls({
  query,
  setQuery,
  onlyAttention,
  setOnlyAttention,
  allCount,
  attentionCount,
  skipped,
}: {
  query: string;
  setQuery: (query: string) => void;
  onlyAttention: boolean;
  setOnlyAttention: (only: boolean) => void;
  allCount: number;
  attentionCount: number;
  skipped: string | null;
}) {
  return (
    <div className="sensors-controls">
      {/* A plain field: Ionic's search bar would land in the start-up bundle. */}
      <label className="sensors-search">
        <IonIcon src={searchIcon} aria-hidden="true" />
        <input
          type="search"
          placeholder="Cerca sensore"
          aria-label="Cerca sensore"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <IonSegment
        className="sensors-filter"
        value={onlyAttention ? 'attention' : 'all'}
        onIonChange={(e) => setOnlyAttention(e.detail.value === 'attention')}
      >
        <IonSegmentButton value="all">Tutti ({allCount})</IonSegmentButton>
        <IonSegmentButton value="attention">Da controllare ({attentionCount})</IonSegmentButton>
      </IonSegment>
      {skipped !== null && <p className="sensors-skipped">{skipped}</p>}
    </div>
  );
}

/** Why the list is empty: nothing readable, nothing to check, or nothing that matches. */
function noneText(readable: number, onlyAttention: boolean, query: string): string {
  if (readable === 0) return 'Nessun sensore con letture leggibili.';
  return onlyAttention && query === ''
    ? 'Nessun sensore fuori soglia o in calo.'
    : 'Nessun sensore corrisponde alla ricerca.';
}

function OverviewBody({ overview }: { overview: Overview }) {
  const stack = usePageStack();
  const [query, setQuery] = useState('');
  const [onlyAttention, setOnlyAttention] = useState(false);
  const { summary, info, nowMs } = overview;

  const rows = useMemo<Row[]>(() => {
    if (summary.kind !== 'ok') return [];
    return summary.sensors.map((sensor) => ({ sensor, description: descriptionOf(info, sensor.id) }));
  }, [summary, info]);
  const { deferredQuery, attention, shown } = useShownRows(rows, query, onlyAttention);
  const onOpen = useCallback((id: string) => stack.push(() => <SensorPage id={id} />), [stack]);
  const filled = useFilledAfterLayout();

  if (summary.kind === 'unreadable') {
    return (
      <p className="problem-card" role="alert">
        {summary.message}
      </p>
    );
  }
  if (rows.length === 0 && skippedText(summary.skipped, summary.badMembers) === null) {
    return <p className="sensors-empty">{EMPTY_TEXT}</p>;
  }
  return (
    <div className="sensors-layout">
      <SensorsControls
        query={query}
        setQuery={setQuery}
        onlyAttention={onlyAttention}
        setOnlyAttention={setOnlyAttention}
        allCount={rows.length}
        attentionCount={attention.length}
        skipped={skippedText(summary.skipped, summary.badMembers)}
      />
      {shown.length === 0 ? (
        <p className="sensors-none">{noneText(rows.length, onlyAttention, deferredQuery)}</p>
      ) : (
        <VList
          className="sensors-list"
          data={filled ? shown : NO_ROWS}
          data-testid="sensors-list"
          ssrCount={firstScreenRows()}
        >
          {(row: Row) => <SensorRow key={row.sensor.id} row={row} nowMs={nowMs} onOpen={onOpen} />}
        </VList>
      )}
    </div>
  );
}

const warmSensor: SensorSummary = {
  id: 'E004000000000000',
  count: 2,
  firstMs: 0,
  newestMs: 0,
  newestPw: 1.1,
  newestGalvan: '12.5',
  minPw: 1.1,
  maxPw: 1.1,
  outside: false,
  drift: null,
  status: 'ok',
};
const nothing = () => {};
// Rows of each status, with a description and with red figures: the first layout of the
// rows' texts (their fonts and sizes) is done then, not in the frame the list first appears.
const warmRows: Row[] = [
  { sensor: warmSensor, description: 'Vardelo' },
  { sensor: { ...warmSensor, id: 'E004000000000001', status: 'outside', newestPw: 0.85 }, description: null },
  { sensor: { ...warmSensor, id: 'E004000000000002', status: 'drift' }, description: null },
];
const noStack: PageStack = { push() {}, pop: () => Promise.resolve(false) };

/**
 * The page drawn once out of sight at idle, in three pieces (its app bar with its buttons, the
 * overview with one made-up sensor, a few rows), with no store read, so that its first opening
 * does not also pay for the first use of its components.
 */
export const sensorsWarmUp: readonly WarmUpPiece[] = [
  <PageStackContext.Provider key="bar" value={noStack}>
    <IonPage>
      <SensorsAppBar onRestored={nothing} />
    </IonPage>
  </PageStackContext.Provider>,
  <PageStackContext.Provider key="overview" value={noStack}>
    <IonPage>
      <PageAppBar title="Sensori" />
      <IonContent scrollY={false}>
        <OverviewBody
          overview={{ summary: { kind: 'ok', sensors: [warmSensor], skipped: 0, badMembers: 0 }, info: null, nowMs: 0 }}
        />
      </IonContent>
    </IonPage>
  </PageStackContext.Provider>,
  <div key="rows" className="sensors-list">
    {warmRows.map((row) => (
      <SensorRow key={row.sensor.id} row={row} nowMs={0} onOpen={nothing} />
    ))}
  </div>,
];

/** The page's app bar: the title, sync and the export menu. */
function SensorsAppBar({ onRestored }: { onRestored: () => void }) {
  const stack = usePageStack();
  return (
    <PageAppBar
      title="Sensori"
      end={
        <>
          <IonButton
            className="sensors-sync"
            aria-label="Sincronizzazione"
            data-testid="sensors-sync"
            onClick={() => stack.push(() => <SyncPage />)}
          >
            <IonIcon slot="icon-only" src={syncIcon} aria-hidden="true" />
          </IonButton>
          <SensorsExportMenu onRestored={onRestored} />
        </>
      }
    />
  );
}

/** Every sensor on the phone, newest reading first. */
export function SensorsPage() {
  const page = useRef<HTMLDivElement>(null);
  const [restores, setRestores] = useState(0);
  const state = useReadOnEnter(page, readOverview, restores);
  return (
    <IonPage ref={page} className="sensors-page">
      <SensorsAppBar onRestored={() => setRestores((n) => n + 1)} />
      <IonContent scrollY={false}>
        <ReadStateView state={state}>{(overview) => <OverviewBody overview={overview} />}</ReadStateView>
      </IonContent>
    </IonPage>
  );
}
