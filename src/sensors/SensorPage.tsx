import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Virtualizer } from 'virtua';
import { diagnose } from '../platform/diagnostics';
import { platform } from '../platform';
import { IonContent, IonPage, IonSpinner } from '../platform/ui';
import { driftText } from '../rules/drift';
import {
  GALVAN_HIGH,
  GALVAN_LOW,
  galvanAt,
  galvanIsRed,
  PW_HIGH,
  PW_LOW,
  pwIsRed,
  type SensorColumns,
} from '../common/historyDocument';
import { type SensorRead, type SensorSummary, type Status, STATUS_TEXT } from './readsDocument';
import { sensorInBackground } from './readsDocument.client';
import { descriptionOf, type SensorsRecords } from '../common/sensorsKey';
import { readStoredTexts } from './storeReads';
import { dateText, dateTimeText, milliamps, readingsText, skippedText, volts, whenText } from './texts';
import { PageAppBar } from '../pages/PageAppBar';
import { ClampedTexts } from './ClampedTexts';
import { ReadStateView } from './ReadStateView';
import { useReadOnEnter } from './useReadOnEnter';
import './sensors.css';
import { SensorExportButton } from '../export/SensorExportButton';
import { potentialText } from '../rules/numberText';

// uPlot comes with the charts, only once a sensor page opens.
// Charts whose code is gone (the app updated in another window) would blank the whole app:
// a line says so instead, and the update notice offers "Aggiorna".
const TrendCharts = lazy(() =>
  import('../trends/TrendCharts').catch((error: unknown) => {
    // Catching here turns a failed import into a module whose default export is the message, so
    // Suspense ends normally and the summary and readings stay on screen. React keeps what a lazy
    // component resolved to, so the message stays until the app is loaded again.
    diagnose('sensor page: charts not loaded', String(error));
    platform().appUpdate.versionGone();
    return { default: ChartsGone };
  }),
);

/** A sensor's status as a coloured chip: this page's summary and each row of the overview. */
export function StatusChip({ status }: { status: Status }) {
  return <span className={`sensor-status sensor-status-${status}`}>{STATUS_TEXT[status]}</span>;
}

function ChartsGone() {
  return (
    <p className="sensors-skipped" role="alert">
      Grafici non disponibili: l&apos;app è stata aggiornata in un&apos;altra finestra. Premi «Aggiorna».
    </p>
  );
}

interface Opened {
  read: SensorRead;
  info: SensorsRecords | null;
  nowMs: number;
}

function readerFor(id: string) {
  return async (): Promise<Opened> => {
    const { reads, info } = await readStoredTexts();
    // The platform clock counts microseconds, while the readings' times are in milliseconds:
    // 5,000,500 µs becomes 5000.5 ms, so the result may have a fraction.
    const nowMs = platform().clock.nowMicros() / 1000;
    return { read: await sensorInBackground(reads, id), info, nowMs };
  };
}

function Summary({ s, nowMs }: { s: SensorSummary; nowMs: number }) {
  return (
    <dl className="sensor-summary" data-testid="sensor-summary">
      <div>
        <dt>Letture</dt>
        <dd>{readingsText(s.count)}</dd>
      </div>
      <div>
        <dt>Prima</dt>
        <dd>{dateText(s.firstMs)}</dd>
      </div>
      <div>
        <dt>Ultima</dt>
        <dd>{whenText(s.newestMs, nowMs)}</dd>
      </div>
      <div>
        <dt>Potenziale</dt>
        <dd>
          minimo {volts(s.minPw)}, massimo {volts(s.maxPw)}
        </dd>
      </div>
      <div>
        <dt>Stato</dt>
        <dd>
          <StatusChip status={s.status} />
        </dd>
      </div>
    </dl>
  );
}

const BAND_TEXT = `${potentialText(PW_LOW)}–${potentialText(PW_HIGH)} V e ${GALVAN_LOW.toFixed(1)}–${GALVAN_HIGH.toFixed(1)} mA`;

/**
 * Gives both figures of the newest reading without saying which one is out; the red in the reading
 * rows shows that.
 */
function outsideText(s: SensorSummary): string {
  return `Ultima lettura fuori soglia: ${volts(s.newestPw)} e ${milliamps(s.newestGalvan)} (limiti ${BAND_TEXT}).`;
}

function ReadingRow({ c, i }: { c: SensorColumns; i: number }) {
  const galvan = galvanAt(c, i);
  const pw = c.pw[i]!;
  return (
    <div className="reading-row" data-testid="reading-row">
      <span>{dateTimeText(c.ms[i]!)}</span>
      <span className={galvanIsRed(galvan) ? 'sensor-red' : undefined}>{galvan}</span>
      <span className={pwIsRed(pw) ? 'sensor-red' : undefined}>{potentialText(pw)}</span>
    </div>
  );
}

function History({
  read,
  nowMs,
  description,
}: {
  read: Extract<SensorRead, { kind: 'ok' }>;
  nowMs: number;
  description: string | null;
}) {
  // The page's IonContent does not scroll; this element does, and the virtualizer must be given
  // the same one to know which rows are in view.
  const scroller = useRef<HTMLDivElement>(null);
  const before = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const { columns: c, summary: s } = read;
  // Row k draws reading n - 1 - k, which turns the columns round without copying them: with 4
  // readings, the top row is reading 3 and the bottom one is reading 0.
  const n = c.ms.length;
  // Rows are drawn from the columns by index; virtua only needs the count.
  const rows = useMemo<ArrayLike<unknown>>(() => ({ length: n }), [n]);

  // The list starts below the summary and the charts; virtua needs that distance.
  useLayoutEffect(() => {
    const el = before.current;
    if (!el) return;
    // Measured at once, before the browser paints, so the list is not first shown with a margin of
    // 0. The observer then follows later changes of height, as when the charts take the spinner's
    // place or the texts above are expanded.
    const measure = () => setOffset(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const skipped = skippedText(read.skipped);
  return (
    <div
      className="sensor-scroll"
      ref={scroller}
      data-testid="sensor-scroll"
      // Reachable by keyboard, so the list scrolls without a pointer too.
      tabIndex={0}
      role="region"
      aria-label="Storico del sensore"
    >
      <div ref={before}>
        <Description text={description} />
        <Summary s={s} nowMs={nowMs} />
        {s.outside && (
          <p className="sensor-notice sensor-notice-red" role="alert">
            {outsideText(s)}
          </p>
        )}
        {s.drift && (
          <p className="sensor-notice sensor-notice-amber" role="status">
            {driftText(s.drift)}
          </p>
        )}
        {skipped !== null && <p className="sensors-skipped">{skipped}</p>}
        <Suspense
          fallback={
            <div className="trend-wait">
              <IonSpinner name="circular" aria-label="Grafici in preparazione" />
            </div>
          }
        >
          <TrendCharts columns={c} />
        </Suspense>
        <h2 className="readings-title">Letture, dalla più recente</h2>
        <div className="reading-row reading-head" aria-hidden="true">
          <span>Data</span>
          <span>Corrente (mA)</span>
          <span>Tensione (V)</span>
        </div>
      </div>
      <Virtualizer scrollRef={scroller} startMargin={offset} data={rows}>
        {(_: unknown, k: number) => <ReadingRow key={k} c={c} i={n - 1 - k} />}
      </Virtualizer>
    </div>
  );
}

// The app bar shows the identifier on one line; one cut there is shown here too, on two.
const IdCut = createContext<string | null>(null);

/**
 * Puts the cut identifier before the description. With neither to show it draws nothing, so no
 * empty box is left above the summary.
 */
function Description({ text }: { text: string | null }) {
  const cutId = useContext(IdCut);
  const texts = [
    ...(cutId === null ? [] : [{ text: cutId, className: 'sensor-page-id' }]),
    ...(text === null ? [] : [{ text, className: 'sensor-page-description', testId: 'sensor-description' }]),
  ];
  if (texts.length === 0) return null;
  return <ClampedTexts className="sensor-page-texts" texts={texts} />;
}

/** Whether the app bar's title cannot show the identifier whole; null until its drawn inside is measured. */
function useCutTitle(page: RefObject<HTMLElement | null>, id: string): boolean | null {
  const [cut, setCut] = useState<boolean | null>(null);
  useLayoutEffect(() => {
    const title = page.current?.querySelector('ion-title');
    if (!title) return;
    const check = () => {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner) setCut(inner.scrollWidth > inner.clientWidth + 1);
    };
    check();
    // The toolkit draws the title's inside a moment later, marking it "hydrated" as it does.
    const drawn = new MutationObserver(check);
    drawn.observe(title, { attributes: true, attributeFilter: ['class'] });
    const observer = new ResizeObserver(check);
    observer.observe(title);
    return () => {
      drawn.disconnect();
      observer.disconnect();
    };
  }, [page, id]);
  return cut;
}

/**
 * The two early returns leave only the "ok" kind, which is the one History accepts. The
 * description is drawn in all three cases, so a sensor without readings still shows it.
 */
function Body({ opened, description }: { opened: Opened; description: string | null }) {
  const { read } = opened;
  if (read.kind === 'unreadable') {
    return (
      <div className="sensor-plain">
        <Description text={description} />
        <p className="problem-card" role="alert">
          {read.message}
        </p>
      </div>
    );
  }
  if (read.kind === 'missing') {
    // A value that is not a list has no entries to count, so it gets a sentence of its own;
    // otherwise the text tells how many entries were left out, or is null when there is nothing to
    // tell.
    const skipped = read.badMember
      ? 'Le letture di questo sensore non sono un elenco e non sono mostrate.'
      : skippedText(read.skipped);
    return (
      <div className="sensor-plain">
        <Description text={description} />
        {skipped !== null && <p className="sensors-skipped">{skipped}</p>}
        <p className="sensors-empty">
          Nessuna lettura salvata per questo sensore. Le letture vengono salvate mentre la schermata di misura è aperta,
          al massimo una ogni 31 secondi.
        </p>
      </div>
    );
  }
  return <History read={read} nowMs={opened.nowMs} description={description} />;
}

/**
 * One sensor: its summary, its trend and every reading. Opened from a reading, `shown` is that
 * reading's description: the stored one may not be written yet when the page reads the key.
 */
export function SensorPage({ id, shown }: { id: string; shown?: string }) {
  const page = useRef<HTMLDivElement>(null);
  const [read] = useState(() => readerFor(id));
  const state = useReadOnEnter(page, read);
  const description = state.status === 'done' ? (descriptionOf(state.value.info, id) ?? (shown || null)) : null;
  const cut = useCutTitle(page, id);
  return (
    // The data attribute tells tests that the title was measured.
    <IonPage ref={page} className="sensor-page" data-title-cut={cut ?? undefined}>
      <PageAppBar title={id} end={<SensorExportButton tagId={id} />} />
      <IonContent scrollY={false}>
        <div className="sensor-layout">
          <IdCut.Provider value={cut ? id : null}>
            <ReadStateView state={state}>
              {(opened) => <Body opened={opened} description={description} />}
            </ReadStateView>
          </IdCut.Provider>
        </div>
      </IonContent>
    </IonPage>
  );
}
