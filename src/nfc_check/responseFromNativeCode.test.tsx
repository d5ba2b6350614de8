/*
 * Runs single sensor reads against an in-memory channel whose replies the test settles by hand,
 * and a minimal host that records what the panel would do. Each case starts a read, settles its
 * entry in the channel's pending list, awaits the read and then looks at the shared state object
 * and the readings opened. Together they cover a good answer, platform errors, overlapping reads
 * and replies without text.
 */
import { describe, expect, it } from 'vitest';
import { MemorySensorChannel } from '../platform/sensorChannel/memory';
import type { ReadingTexts } from './answer';
import { responseFromNativeCode, type NfcPanelHost, type NFCWidgetState } from './responseFromNativeCode';

function panel() {
  const channel = new MemorySensorChannel();
  const state: NFCWidgetState = { nfcResponse: null, responseFields: null, helperChannel: channel, readProblem: null };
  const opened: ReadingTexts[] = [];
  let rebuildRequests = 0;
  const host: NfcPanelHost = {
    state,
    // Runs the update at once, as the panel's contract asks. The read nests one request inside
    // another, so a host that put updates off would leave nfcResponse and the fields unset when
    // the awaited read returns.
    requestRebuild(update) {
      rebuildRequests++;
      update();
    },
    pageStack: { push: (page) => void page(), pop: async () => false },
    // The fake page stack calls the page function as soon as it is pushed, so a reading lands here
    // in the order of the pushes; the element is thrown away.
    openReading(reading) {
      opened.push(reading);
      return <></>;
    },
  };
  // A function rather than a number: the counter is copied on return, and a plain property would
  // stay at 0.
  return { channel, state, host, opened, rebuilds: () => rebuildRequests };
}

describe('responseFromNativeCode', () => {
  it('splits the answer, clears nfcResponse and opens one page', async () => {
    const { channel, state, host, opened, rebuilds } = panel();
    const read = responseFromNativeCode(host);
    // The channel is asked before the read first waits, so the pending entry is there without
    // awaiting anything.
    expect(channel.calls).toBe(1);
    channel.pending[0]!.resolve({ value: 'T1|12.5|-1.10|Serbatoio|x' });
    await read;
    expect(state.nfcResponse).toBeNull();
    // The stored fields stay as split, five here, while the opened reading has the last two joined
    // into one description.
    expect(state.responseFields).toEqual(['T1', '12.5', '-1.10', 'Serbatoio', 'x']);
    expect(opened).toEqual([{ tagId: 'T1', galvanText: '12.5', potentialText: '-1.10', description: 'Serbatoio|x' }]);
    // Two requests, which the panel folds into one build.
    expect(rebuilds()).toBe(2);
  });

  it('keeps the error text of a platform error and opens nothing', async () => {
    const { channel, state, host, opened } = panel();
    const read = responseFromNativeCode(host);
    channel.pending[0]!.reject({ code: 'READ_ERROR', message: 'Tag perso' });
    await read;
    // nfcResponse and the card agree only because this message is short enough not to be cut and
    // its code is not one of the built-in reader's own.
    expect(state.nfcResponse).toBe("Errore di lettura: 'Tag perso'.");
    expect(state.readProblem).toBe("Errore di lettura: 'Tag perso'.");
    expect(opened).toEqual([]);
  });

  it.each([
    [
      { code: 'NO_TAG', message: 'Nessun sensore rilevato: avvicina il telefono al tag e riprova.' },
      'Nessun sensore rilevato: avvicina il telefono al tag e riprova.',
    ],
    [
      { code: 'NFC_DISABLED', message: 'NFC disattivato: attivalo nelle impostazioni e riprova.' },
      'NFC disattivato: attivalo nelle impostazioni e riprova.',
    ],
    [{ code: 'READ_ERROR', message: 'NFC_DISABLED' }, "Errore di lettura: 'NFC_DISABLED'."],
    // Another reader's message is quoted, cut to 40 characters; nfcResponse keeps it whole.
    [{ code: 'READ_ERROR', message: 'E'.repeat(300) }, `Errore di lettura: '${'E'.repeat(39)}…'.`],
    [{ code: 'CANCELLED', message: 'Lettura annullata.' }, null],
  ])(
    "shows the built-in reader's own message, another one's quoted, nothing for a cancel: %j",
    async (error, shown) => {
      const { channel, state, host, opened } = panel();
      const read = responseFromNativeCode(host);
      channel.pending[0]!.reject(error);
      await read;
      expect(state.readProblem).toBe(shown);
      // Whatever the card shows, nfcResponse gets the full message in the quoted form; a cancel
      // returns before either is set, so both stay null.
      expect(state.nfcResponse).toBe(shown === null ? null : `Errore di lettura: '${error.message}'.`);
      expect(opened).toEqual([]);
    },
  );

  it('opens the pages of overlapping reads in the order their answers arrive', async () => {
    const { channel, host, opened } = panel();
    const first = responseFromNativeCode(host);
    const second = responseFromNativeCode(host);
    // Answered in reverse of the asking. No read cancels another, so both pages open, B's first.
    channel.pending[1]!.resolve({ value: 'B|1|-1|' });
    channel.pending[0]!.resolve({ value: 'A|1|-1|' });
    await Promise.all([first, second]);
    expect(opened.map((r) => r.tagId)).toEqual(['B', 'A']);
  });

  // One row per way to have no text: no reply object, no value, and a value that is not a string.
  // None is converted, so 42 is refused too.
  it.each([[null], [{}], [{ value: 42 }]])('refuses a reply without text: %j', async (reply) => {
    const { channel, state, host, opened } = panel();
    const read = responseFromNativeCode(host);
    channel.pending[0]!.resolve(reply);
    await read;
    // The answer is stored only after the text check, so a refused reply leaves the null set at
    // the start of the read.
    expect(state.nfcResponse).toBeNull();
    expect(state.readProblem).toBe('Lettura non valida: il lettore non ha restituito alcun testo.');
    expect(opened).toEqual([]);
  });
});
