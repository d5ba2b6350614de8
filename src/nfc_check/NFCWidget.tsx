/* eslint-disable react-hooks/refs -- the panel's state is one mutable object made once and read
   while building; every change to it goes through requestRebuild. */
import { useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lazyPage } from '../pages/lazyPage';
import { usePageStack } from '../pages/pageStack';
import type { MeasureValuesProps } from '../measure2/measureValues';
import { platform } from '../platform';
import { checkNFCAvail, type NfcState } from './checkNFCAvail';
import { NfcOffCard, NoNfcCard, ReadProblemCard, ReadyCard, ScanWaiting } from './cards';
import { takeEarlyReads } from './earlyRead';
import { takeFirstQuery } from './firstQuery';
import { LatestOnly } from './latestOnly';
import { responseFromNativeCode, type NfcPanelHost, type NFCWidgetState } from './responseFromNativeCode';
import './cards.css';

/** The measurement screen, loaded apart from the home screen. */
const measurePage = lazyPage<MeasureValuesProps>(() =>
  import('../measure2/measureValues').then((m) => m.measurePageModule),
);

/** The home screen's NFC panel: which card shows follows the latest availability answer. */
export function NFCWidget() {
  const pageStack = usePageStack();
  // The panel's state: made once, lives as long as the home screen.
  const state = useRef<NFCWidgetState>(null as unknown as NFCWidgetState);
  state.current ??= {
    nfcResponse: null,
    responseFields: null,
    helperChannel: platform().sensorChannel,
    readProblem: null,
  };
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  // The first panel of the app takes over the query asked at start-up as its first one, and
  // shows its answer at once if it is already in.
  const [startUpQuery] = useState(takeFirstQuery);
  const [shown, setShown] = useState<NfcState | null>(() => startUpQuery?.settled() ?? null);
  const latest = useMemo(() => new LatestOnly(), []);
  const channel = state.current.helperChannel;
  const waiting = useSyncExternalStore(
    (listener) => channel.onWaitingChange(listener),
    () => channel.waitingForTag(),
  );

  // Every build asks again; only the newest question may change the card.
  useEffect(() => {
    const isLatest = latest.begin();
    const answer =
      build === 0 && startUpQuery ? startUpQuery.answer : checkNFCAvail(() => platform().nfcAvailability.query());
    answer.then(
      (code) => isLatest() && setShown(code),
      () => isLatest() && setShown(null),
    );
  }, [build, latest, startUpQuery]);

  // Back in the foreground: ask once, then rebuild (which asks again for the card).
  useEffect(
    () =>
      platform().lifecycle.subscribe((lifecycleState) => {
        if (lifecycleState !== 'resumed') return;
        platform()
          .nfcAvailability.query()
          .then(
            () => rebuild(),
            () => {},
          );
      }),
    [],
  );

  const host: NfcPanelHost = {
    state: state.current,
    requestRebuild(update) {
      update();
      rebuild();
    },
    pageStack,
    openReading: (reading) => <measurePage.Page {...reading} />,
  };
  const hostRef = useRef(host);
  hostRef.current = host;

  // The reads begun on the start-up picture's button, answered here as this button's own.
  useEffect(
    () =>
      takeEarlyReads((reply) => {
        void measurePage.preload().catch(() => {});
        void responseFromNativeCode(hostRef.current, reply);
      }),
    [],
  );

  const card =
    shown === 2 ? (
      <NfcOffCard onOpenSettings={() => void platform().settings.openNfcSettings()} />
    ) : shown === 1 ? (
      <ReadyCard
        onRead={() => {
          // Normally fetched already at idle; if not, it loads while the sensor is read.
          void measurePage.preload().catch(() => {});
          void responseFromNativeCode(host);
        }}
      />
    ) : (
      <NoNfcCard />
    );

  return (
    <NfcPanel build={build}>
      {card}
      {waiting && <ScanWaiting onCancel={() => channel.cancelWaiting()} />}
      {state.current.readProblem !== null && <ReadProblemCard text={state.current.readProblem} />}
    </NfcPanel>
  );
}

/** The panel's box around its card. */
export function NfcPanel({ build = 0, children }: { build?: number; children: ReactNode }) {
  return (
    <div className="nfc-panel" data-build={build}>
      {children}
    </div>
  );
}
