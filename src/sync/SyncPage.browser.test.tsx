/*
 * Drives the sync page in a real browser, from the main screen down to the pairing form and the
 * paired view, with a test platform standing in for storage and server. Every test gets its own
 * platform in `p`, which the tests both prepare and inspect: the stored data, the server's request
 * log, its devices and whether it can be reached. Stored readings go in before the first render,
 * and the page is then reached by tapping through the app. Answers arrive asynchronously, so
 * expectations about them poll instead of reading the page once.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { seriousViolations } from '../../test/axe';
import { MeasureValue } from '../main/measureValue';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { TOKEN_KEY } from './syncMemory';

let p: TestPlatform;
// The object installed for the app is the one kept in `p`, so what a test changes there is what
// the app meets.
beforeEach(() => installPlatform((p = testPlatform())));
beforeAll(async () => {
  // Loads the pages once up front: a slow first load counts against this hook's 60 seconds, and
  // later imports come from the module cache.
  await import('../sensors/pages');
}, 60_000);

/**
 * The moment i seconds after midnight: 3661 gives 01:01:01.000. The hours do not wrap, so i must
 * stay below 86400. Each i gives another date, which matters because a reading is known by its
 * sensor and date.
 */
const date = (i: number) =>
  `2024-03-01 ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
/**
 * The stored history as JSON text, for one sensor. A longer history begins with the shorter one:
 * reads(5) is reads(3) plus two newer readings.
 */
const reads = (n: number) =>
  `{"E0040150A1B2C3D4":[${Array.from({ length: n }, (_, i) => `{"date":"${date(i)}","pw":1.2,"galvan":"10"}`).join(',')}]}`;

/**
 * Looked up anew at each call, since the page is not there until it has been opened.
 */
const page = () => document.querySelector<HTMLElement>('.sync-page');
/**
 * Gives null when the page or the element is missing, so a test can also check that something is
 * gone.
 */
const text = (sel: string) => page()?.querySelector(sel)?.textContent ?? null;

/**
 * Opens the page by the user's own path and returns once its body is drawn.
 */
async function openSync(stored: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(stored)) p.secureStore.data.set(k, v);
  const screen = await render(<MeasureValue />);
  await screen.getByRole('button', { name: 'Sensori' }).click();
  const button = screen.getByRole('button', { name: 'Sincronizzazione' });
  await expect.element(button).toBeVisible();
  const box = button.element().getBoundingClientRect();
  // The shorter side decides. Rounding lets a size such as 47.6, a result of layout fractions,
  // count as 48.
  expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(48);
  await button.click();
  // The body is empty until the sync state is loaded, then holds one child: the form or the paired
  // view.
  await expect.poll(() => page()?.querySelector('.sync-body')?.childElementCount ?? 0).toBe(1);
  return screen;
}

/**
 * Replaces what both fields held, so it can be called repeatedly. It returns after the tap, not
 * after the answer; callers poll for that.
 */
async function fill(screen: Awaited<ReturnType<typeof render>>, address: string, code: string) {
  await screen.getByLabelText('Indirizzo del server').fill(address);
  await screen.getByLabelText('Codice di abbinamento').fill(code);
  await screen.getByRole('button', { name: 'Collega' }).click();
}

describe('the Sincronizzazione page', () => {
  it('unpaired: the form, large to tap, a message for each wrong input, no request before "Collega"', async () => {
    const screen = await openSync({ reads: reads(1) });
    expect(page()!.querySelector('ion-title')!.textContent).toBe('Sincronizzazione');
    for (const el of page()!.querySelectorAll('input, ion-button')) {
      expect(el.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    // Opening the page must send nothing, even with a reading in the store.
    expect(p.syncServer.log).toEqual([]);
    expect(await seriousViolations(page()!)).toEqual([]);

    // The code "X" is malformed too, so the message expected here shows that the address is judged
    // first.
    await fill(screen, 'http://sync.example.it', 'X');
    await expect.poll(() => text('[role=alert]')).toBe('Indirizzo non sicuro: il server deve usare https://.');
    // Eight characters where twelve are needed.
    await fill(screen, p.syncServer.base, 'ABCD-2345');
    await expect
      .poll(() => text('[role=alert]'))
      .toBe(
        "Codice di abbinamento non valido: sono 12 lettere e cifre, come ABCD-EFGH-2345. Controllalo sul foglio dell'ufficio.",
      );
    // Well formed, but never issued by the test server.
    await fill(screen, p.syncServer.base, 'WXYZ-WXYZ-WXYZ');
    await expect.poll(() => text('[role=alert]')).toMatch(/^Codice di abbinamento errato/);
    await fill(screen, 'https://altro.example.it', 'WXYZ-WXYZ-WXYZ');
    await expect.poll(() => text('[role=alert]')).toMatch(/^Server non raggiungibile/);
    expect(p.secureStore.data.has(TOKEN_KEY)).toBe(false);
  });

  it('checks the field again at each tap, whatever the browser thinks of the address', async () => {
    const screen = await openSync();
    for (const [typed, message] of [
      ['http://sync.example.it', 'Indirizzo non sicuro: il server deve usare https://.'],
      // Not a url to the browser: its own check would hold the tap back.
      ['sync example.it', 'Indirizzo del server non valido: scrivilo come https://server.azienda.it'],
      [
        'http://[::1]:8787',
        'Indirizzo [::1] non utilizzabile senza https://: per un server su questo dispositivo scrivi http://localhost o http://127.0.0.1.',
      ],
      ['ftp://x', 'Indirizzo del server non valido: scrivilo come https://server.azienda.it'],
      ['', "Scrivi l'indirizzo del server."],
    ]) {
      // With "X" as the code no case can pair, even one whose address were accepted by mistake.
      await fill(screen, typed!, 'X');
      await expect.poll(() => text('[role=alert]')).toBe(message);
    }
    // The same answer again is a new element, so that a screen reader says it again too.
    const shown = page()!.querySelector('[role=alert]');
    // Five cases above and this tap make the sixth, hence the 6 expected in data-tap.
    await screen.getByRole('button', { name: 'Collega' }).click();
    await expect.poll(() => page()!.querySelector('[role=alert]')?.getAttribute('data-tap')).toBe('6');
    expect(page()!.querySelector('[role=alert]')).not.toBe(shown);
    expect(text('[role=alert]')).toBe("Scrivi l'indirizzo del server.");
    expect(p.syncServer.log).toEqual([]);
  });

  it('pairs, shows its progress while sending, then the status line', async () => {
    const screen = await openSync({ reads: reads(1200) });
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let pushes = 0;
    // Kept before send is replaced, so that the wrapper below can pass requests on.
    const send = p.syncServer.send.bind(p.syncServer);
    p.syncServer.send = async (req) => {
      // A push carries at most 1000 readings, so 1200 go as 1000 and 200. Holding the second
      // freezes the page at 1000 of 1200 while the checks below run. Other requests are neither
      // counted nor held.
      if (req.url.endsWith('/v1/readings') && ++pushes === 2) await held;
      return send(req);
    };
    await fill(screen, p.syncServer.base, p.syncServer.addDevice('Mario Rossi'));
    await expect.poll(() => text('.sync-progress-text')).toBe('Invio 1000 di 1200 letture…');
    const bar = page()!.querySelector('ion-progress-bar')!;
    expect((bar as HTMLElement & { value: number }).value).toBeCloseTo(1000 / 1200);
    await expect.element(screen.getByRole('button', { name: 'Sincronizza ora' })).toBeDisabled();
    expect(await seriousViolations(page()!)).toEqual([]);
    release();
    await expect
      .poll(() => text('[data-testid=sync-status]'))
      .toBe('Ultima sincronizzazione: oggi 09:00 · nessuna lettura da inviare');
    expect(text('.sync-progress-text')).toBeNull();
    expect(page()!.textContent).toContain('Mario Rossi');
    expect(p.syncServer.of('E0040150A1B2C3D4')).toHaveLength(1200);
  });

  it('tells of an unreachable server and of a revoked phone, and unpairs after asking', async () => {
    const screen = await openSync({ reads: reads(3) });
    await fill(screen, p.syncServer.base, p.syncServer.addDevice('Mario Rossi'));
    await expect.poll(() => text('[data-testid=sync-status]')).toMatch(/nessuna lettura da inviare$/);

    // Three readings are acknowledged already, so of these five, two are left to send.
    p.secureStore.data.set('reads', reads(5));
    p.syncServer.reachable = false;
    await screen.getByRole('button', { name: 'Sincronizza ora' }).click();
    // The last digit of the time stays open because retry waits are spread at random: the first
    // lies between 3.75 and 5 seconds.
    await expect
      .poll(() => text('[role=alert]'))
      .toMatch(/^Server non raggiungibile\. .* Nuovo tentativo alle 09:00:0\d\.$/);
    await expect.poll(() => text('[data-testid=sync-status]')).toMatch(/· 2 letture da inviare$/);

    p.syncServer.reachable = true;
    // The one device this test has added.
    p.syncServer.revoke(p.syncServer.devices[0]!.id);
    await screen.getByRole('button', { name: 'Sincronizza ora' }).click();
    await expect.poll(() => text('[role=alert]')).toMatch(/^Questo telefono è stato scollegato/);
    // A refused phone loses "Sincronizza ora"; the red unpair button is the one left.
    expect(page()!.querySelector('.sync-button:not([color=danger])')).toBeNull();

    await screen.getByRole('button', { name: 'Scollega questo telefono' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Scollegare questo telefono?' });
    await expect.element(dialog).toBeVisible();
    expect(await seriousViolations(document.querySelector('dialog')!)).toEqual([]);
    // Without exact, the name would also match "Scollega questo telefono", which contains it.
    await userEvent.click(screen.getByRole('button', { name: 'Scollega', exact: true }));
    await expect.element(screen.getByRole('button', { name: 'Collega' })).toBeVisible();
    expect(p.secureStore.data.get(TOKEN_KEY)).toBe('');
    // Unpairing leaves the stored readings as they were, the two unsent ones included.
    expect(p.secureStore.data.get('reads')).toBe(reads(5));
  });
});
