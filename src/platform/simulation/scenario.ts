// What the browser stand-in for the phone does, read from the page address so that
// any situation can be opened by hand or by a test.

export type NfcAnswer = { kind: 'answer'; value: string } | { kind: 'fail' };

export type ReadReply =
  | { kind: 'answers'; texts: readonly string[] }
  | { kind: 'error'; message: string | undefined }
  | { kind: 'missing' }
  | { kind: 'demo' };

export interface Scenario {
  nfc: NfcAnswer;
  read: ReadReply;
  /** Milliseconds before every simulated native reply. */
  delayMs: number;
}

export function parseScenario(search: string): Scenario {
  const q = new URLSearchParams(search);
  const nfcWord = q.get('nfc');
  const nfc: NfcAnswer = nfcWord === 'fail' ? { kind: 'fail' } : { kind: 'answer', value: nfcWord ?? 'available' };

  let read: ReadReply = { kind: 'demo' };
  const answers = q.getAll('answer');
  if (q.has('error')) {
    const message = q.get('error') ?? '';
    read = { kind: 'error', message: message === '' ? undefined : message };
  } else if (q.get('reader') === 'missing') {
    read = { kind: 'missing' };
  } else if (answers.length > 0) {
    read = { kind: 'answers', texts: answers };
  }

  const delay = Number(q.get('delay') ?? '0');
  return { nfc, read, delayMs: Number.isFinite(delay) && delay > 0 ? delay : 0 };
}

/** The address parameters that choose the simulated phone; "sensor=demo" asks for the demo sensors. */
export const SCENARIO_PARAMETERS = ['nfc', 'answer', 'error', 'reader', 'delay', 'sensor'] as const;

export function usesSimulation(search: string): boolean {
  const q = new URLSearchParams(search);
  return SCENARIO_PARAMETERS.some((name) => q.has(name));
}
