import { useEffect, useState } from 'react';
import { onRecordingFailure, recordingFailureText } from '../common/recordingNotices';
import { Snackbar } from '../platform/ui/Snackbar';

/** How long the notice stays unless closed sooner. */
const SHOWN_MS = 6000;

// The height of the bottom bar of the page on top, which stays uncovered. Read as a layout
// height: the page may still be sliding in, which moves its box but does not change its height.
function shownFooterHeight(): number {
  const footers = [...document.querySelectorAll<HTMLElement>('ion-nav ion-footer')];
  return footers.filter((f) => !f.closest('.ion-page-hidden')).at(-1)?.offsetHeight ?? 0;
}

interface Notice {
  text: string;
  above: number;
}

/** A short notice, above the page's bottom bar, when a reading could not be stored. It blocks nothing. */
export function RecordingNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(
    () =>
      onRecordingFailure((failure) => setNotice({ text: recordingFailureText(failure), above: shownFooterHeight() })),
    [],
  );

  // Each notice gets its full time; a newer one starts it again.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <Snackbar
      className="recording-notice"
      text={notice.text}
      bottom={notice.above}
      actions={[{ label: 'OK', main: true, onPress: () => setNotice(null) }]}
    />
  );
}
