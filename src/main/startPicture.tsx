// The home screen as the start-up picture shows it: the real components, rendered to markup
// at build time (vite.config.ts). Only what is certain before the first availability answer,
// plus the read card, which the picture shows once that answer says NFC is ready, and the
// waiting line, shown while a read begun on it waits for a tag.
import { renderToStaticMarkup } from 'react-dom/server';
import { NfcPanel } from '../nfc_check/NFCWidget';
import { ReadyCard, ScanWaiting } from '../nfc_check/cards';
import { IonApp } from '../platform/ui';
import { HomeScreen } from './HomeScreen';
import { PageStackContext, type PageStack } from '../pages/pageStack';

// The picture's buttons are made to work by src/main/shell.ts.
const nothing = () => {};
const noStack: PageStack = { push: nothing, pop: () => Promise.resolve(false) };

export function StartPicture() {
  return (
    <IonApp>
      <PageStackContext.Provider value={noStack}>
        <HomeScreen
          panel={
            <NfcPanel>
              <ReadyCard onRead={nothing} />
              <ScanWaiting onCancel={nothing} />
            </NfcPanel>
          }
        />
      </PageStackContext.Provider>
    </IonApp>
  );
}

/** The picture's markup, as react-dom's server renderer gives it. */
export function renderStartPicture(): string {
  return renderToStaticMarkup(<StartPicture />);
}
