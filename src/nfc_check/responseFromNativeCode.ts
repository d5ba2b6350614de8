import type { ReactElement } from 'react';
import { quoted } from '../common/failureWords';
import { diagnose } from '../platform/diagnostics';
import type { PageStack } from '../pages/pageStack';
import { isPlatformError, type SensorChannel } from '../platform/sensorChannel';
import { READ_CANCELLED_CODE, UNIMPLEMENTED_CODE } from '../platform/sensorChannel/definitions';
import { isReaderMessageCode } from '../platform/sensorChannel/readErrors';
import {
  NO_TEXT_REPLY,
  READER_MISSING_TEXT,
  readErrorText,
  readingFromFields,
  splitAnswer,
  type ReadingTexts,
} from './answer';

/** The NFC panel's working fields that the read uses. */
export interface NFCWidgetState {
  nfcResponse: string | null;
  responseFields: string[] | null;
  readonly helperChannel: SensorChannel;
  /** What the red card under the read button says; null when there is no card. */
  readProblem: string | null;
}

export interface NfcPanelHost {
  state: NFCWidgetState;
  /** Runs update at once; the panel rebuilds once at the next frame. */
  requestRebuild(update: () => void): void;
  pageStack: PageStack;
  openReading(reading: ReadingTexts): ReactElement;
}

/**
 * One sensor read: ask the native side, check the answer, open its page. started: the reply of
 * a read already asked for (by the start-up picture's button).
 */
export async function responseFromNativeCode(host: NfcPanelHost, started?: Promise<unknown>): Promise<void> {
  const { state } = host;
  state.nfcResponse = null;
  if (state.readProblem !== null) host.requestRebuild(() => (state.readProblem = null));

  let reply: unknown;
  try {
    reply = await (started ?? state.helperChannel.doReadNFC());
  } catch (e) {
    if (!isPlatformError(e)) {
      diagnose('sensor read failed', e);
      return;
    }
    if (e.code === UNIMPLEMENTED_CODE) {
      diagnose('sensor read: no native handler', e.message);
      host.requestRebuild(() => (state.readProblem = READER_MISSING_TEXT));
      return;
    }
    // The user gave up the read: nothing to say.
    if (e.code === READ_CANCELLED_CODE) return;
    state.nfcResponse = readErrorText(e.message);
    // The built-in reader's messages are written for the user as they are; another reader's
    // is quoted, cut so that it never fills the card.
    const shown =
      isReaderMessageCode(e.code) && e.message
        ? e.message
        : readErrorText(e.message == null ? e.message : quoted(e.message));
    host.requestRebuild(() => (state.readProblem = shown));
    return;
  }

  const answer = (reply as { value?: unknown } | null)?.value;
  if (typeof answer !== 'string') {
    diagnose('sensor read: reply without text', JSON.stringify(reply));
    host.requestRebuild(() => (state.readProblem = NO_TEXT_REPLY));
    return;
  }

  state.nfcResponse = answer;
  host.requestRebuild(() => {
    const fields = splitAnswer(answer);
    state.responseFields = fields;
    host.requestRebuild(() => (state.nfcResponse = null));
    const checked = readingFromFields(fields);
    if (!checked.ok) {
      state.readProblem = checked.message;
      return;
    }
    host.pageStack.push(() => host.openReading(checked.reading));
  });
}
