import { useEffect, useState } from 'react';
import { onRecordingFailure, recordingFailureText } from '../common/recordingNotices';
import { IonToast } from '../platform/ui';

// The page on top of the stack; its tab bar, if any, stays uncovered.
function shownFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

/** A short notice, above the page's bottom bar, when a reading could not be stored. It blocks nothing. */
export function RecordingNotice() {
  const [notice, setNotice] = useState<{ text: string; anchor: HTMLElement | undefined } | null>(null);

  useEffect(
    () => onRecordingFailure((failure) => setNotice({ text: recordingFailureText(failure), anchor: shownFooter() })),
    [],
  );

  return (
    <IonToast
      className="recording-notice"
      isOpen={notice !== null}
      message={notice?.text}
      duration={6000}
      position="bottom"
      positionAnchor={notice?.anchor}
      buttons={[{ text: 'OK', role: 'cancel' }]}
      onDidDismiss={() => setNotice(null)}
    />
  );
}
