// The home screen as the start-up picture shows it: the real components, rendered to markup
// at build time (vite.config.ts). Only what is certain before the first availability answer,
// plus the read card, which the picture shows once that answer says NFC is ready.
import { renderToStaticMarkup } from 'react-dom/server';
import { NfcPanel } from '../nfc_check/NFCWidget';
import { ReadyCard } from '../nfc_check/cards';
import { IonApp } from '../platform/ui';
import { HomeScreen } from './HomeScreen';
import { PageStackContext, type PageStack } from '../pages/pageStack';

// Taps on the picture are kept by src/main/shell.ts and handed to the live screen.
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
