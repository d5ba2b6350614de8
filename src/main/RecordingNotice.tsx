import { useEffect, useState } from 'react';
import { onRecordingFailure, recordingFailureText } from '../common/recordingNotices';
import { IonToast } from '../platform/ui';

// The height of the bottom bar of the page on top, which stays uncovered. Read as a layout
// height: the page may still be sliding in, which moves its box but does not change its height.
function shownFooterHeight(): number {
  const footers = [...document.querySelectorAll<HTMLElement>('ion-nav ion-footer')];
  return footers.filter((f) => !f.closest('.ion-page-hidden')).at(-1)?.offsetHeight ?? 0;
}

/** A short notice, above the page's bottom bar, when a reading could not be stored. It blocks nothing. */
export function RecordingNotice() {
  const [notice, setNotice] = useState<{ text: string; above: number } | null>(null);

  useEffect(
    () =>
      onRecordingFailure((failure) => setNotice({ text: recordingFailureText(failure), above: shownFooterHeight() })),
    [],
  );

  return (
    <IonToast
      className="recording-notice"
      isOpen={notice !== null}
      message={notice?.text}
      duration={6000}
      position="bottom"
      style={{ height: `calc(100% - ${notice?.above ?? 0}px)` }}
      buttons={[{ text: 'OK', role: 'cancel' }]}
      onDidDismiss={() => setNotice(null)}
    />
  );
}
