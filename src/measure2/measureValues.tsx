/* eslint-disable react-hooks/refs -- the screen's state is one mutable record made once per page,
   read while building; rebuilds are asked for explicitly, never derived from it. */
import { useEffect, useId, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { readDecimal } from '../rules/decimal';
import { realText } from '../common/realText';
import { Utils } from '../common/historyStore';
import { platform } from '../platform';
import { IonContent, IonFooter, IonPage } from '../platform/ui';
import { DocumentsPanel } from './DocumentsPanel';
import { GaugePanel } from './gaugeTab/GaugePanel';
import { PageAppBar } from '../pages/PageAppBar';
import { MeasureHeader } from './MeasureHeader';
import { setRecordPw, type MeasureRecord } from './measureRecord';
import { buildStats } from './stats/buildStats';
import { TabPages } from './TabPages';
import { measureWarmUp } from './warmUp';
import type { PageModule } from '../pages/lazyPage';
import { recordSightingSoon } from '../sensors/recordSightingSoon';
import { TrendButton } from '../sensors/entryButtons';
import './measureValues.css';

export interface MeasureValuesProps {
  tagId: string;
  galvanText: string;
  potentialText: string;
  description: string;
}

function requestRecording(record: MeasureRecord): void {
  void Utils.writeJsonReads(record.tagId, record.galvanText, record.pw);
}

/** The measurement screen for one reading. Its props are the reading as received. */
export function MeasureValues(props: MeasureValuesProps) {
  // The reading record, made once for this page; the state rewrites pw and potentialText.
  const recordRef = useRef<{ from: MeasureValuesProps; record: MeasureRecord } | null>(null);
  recordRef.current ??= { from: props, record: { ...props, pw: 0 } };
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const record = recordRef.current.record;

  // Start of the state: before the first build's effects, once.
  useEffect(() => {
    if (setRecordPw(record) === null) return;
    requestRecording(record);
    recordSightingSoon(record.tagId, record.description);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once, at the start of the state

  // A new record in place (the same screen given another reading).
  useEffect(() => {
    const held = recordRef.current!;
    if (held.from === props) return;
    held.from = props;
    held.record = { ...props, pw: 0 };
    if (setRecordPw(held.record) !== null) requestRecording(held.record);
    rebuild();
  }, [props]);

  // Every build: set the record's pw, record, and record once more a second later (never cancelled).
  const x = setRecordPw(record);
  useEffect(() => {
    const built = recordRef.current!.record;
    const builtX = setRecordPw(built);
    if (builtX === null) return;
    requestRecording(built);
    platform().clock.after(1000, () => {
      built.pw = builtX * -1;
      if (readDecimal(built.galvanText) === null) return;
      requestRecording(built);
    });
  }, [build]);

  const onGaugeTap = () => {
    const tapX = setRecordPw(record);
    if (tapX === null) return;
    record.potentialText = realText(tapX);
    requestRecording(record);
    rebuild();
  };

  // Made on every build, not on renders that only the toolkit asks for.
  const stats = useMemo(() => buildStats(record.tagId, record.pw, record.galvanText), [build]); // eslint-disable-line react-hooks/exhaustive-deps -- once per build

  return (
    <IonPage className="measure-page" data-potential-text={record.potentialText}>
      <PageAppBar title="Vardelo" end={<TrendButton tagId={record.tagId} description={record.description} />} />
      {x === null ? (
        <IonContent>
          <p className="problem-card" role="alert">
            Lettura non valida: il potenziale o la corrente non sono numeri.
          </p>
        </IonContent>
      ) : (
        <MeasureBody
          record={record}
          build={build}
          gauges={<GaugePanel pw={record.pw} galvanText={record.galvanText} onGaugeTap={onGaugeTap} />}
          stats={stats}
        />
      )}
    </IonPage>
  );
}

function MeasureBody({
  record,
  build,
  gauges,
  stats,
}: {
  record: MeasureRecord;
  build: number;
  gauges: ReactNode;
  stats: ReactNode;
}) {
  const id = useId();
  return (
    <>
      <IonContent scrollY={false} className="measure-content" data-build={build}>
        <div className="measure-layout">
          <MeasureHeader tagId={record.tagId} description={record.description} />
          <TabPages.Pages id={id}>
            {[
              // Focusable, so a keyboard can reach and scroll each tab.
              <div className="measure-tab-scroll" key="gauges" tabIndex={0}>
                {gauges}
                <DocumentsPanel tagId={record.tagId} />
              </div>,
              <div className="measure-tab-scroll" key="stats" tabIndex={0}>
                <div className="measure-stats">{stats}</div>
              </div>,
            ]}
          </TabPages.Pages>
        </div>
      </IonContent>
      <IonFooter className="measure-footer">
        <TabPages.Bar id={id} />
      </IonFooter>
    </>
  );
}

/** The measurement screen as the lazy page loader takes it. */
export const measurePageModule: PageModule<MeasureValuesProps> = { page: MeasureValues, warmUp: measureWarmUp };
