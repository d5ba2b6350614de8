/*
 * Drives the app's tag reading through a scripted reader installed in the page, so each test
 * decides when a tag arrives, what it holds or how the scan fails. A test opens a phone, waits
 * until its NFC card is ready, presses the read button and then acts through the control on
 * window.__nfc. The outcome is checked on the screen and often in storage too, while the control's
 * scan and abort counts show whether scans were started and ended. The phone variable holds the
 * current phone, which is closed after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { closeBrowser, openApp, storedKeys, type Phone, type PhoneOptions } from './harness';
import { installNdefReader, type NfcControl } from './ndefReader';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

/** Runs f in the page on the stand-in's control (as text: DevTools is not bound by the page's CSP). */
const nfc = <T, A = undefined>(p: Phone, f: (c: NfcControl, arg: A) => T, arg?: A) =>
  p.page.evaluate(`(${f.toString()})(window.__nfc, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const press = (p: Phone) => p.page.getByText('Esegui Lettura', { exact: true }).click();
const waitingBox = (p: Phone) => p.page.locator('[data-testid=scan-waiting]');
const problem = (p: Phone) => p.page.locator('.read-problem');
const pages = (p: Phone) => p.page.locator('.measure-page');

async function open(options: PhoneOptions = {}): Promise<Phone> {
  // The options come last, so a test could replace the reader script; those here pass only a
  // scenario or a clock.
  const p = await openApp({ initScript: installNdefReader, ...options });
  await expect.poll(() => p.page.locator('.nfc-card').getAttribute('data-card')).toBe('ready');
  return p;
}

/**
 * Waiting for the box matters before a tap: a tag offered while no scan is running is not
 * delivered.
 */
async function pressAndWait(p: Phone) {
  await press(p);
  await expect.poll(() => waitingBox(p).count()).toBe(1);
}

describe('reading a tag with Web NFC', () => {
  it('waits under the read button, then opens the screen of the tag and stores one entry', async () => {
    phone = await open();
    await pressAndWait(phone);
    expect(await waitingBox(phone).innerText()).toContain('In attesa del sensore: avvicina il telefono al tag.');
    expect(await waitingBox(phone).locator('ion-button').innerText()).toBe('Annulla');
    expect(await waitingBox(phone).locator('ion-spinner').count()).toBe(1);

    // The reader gives the serial number lowest byte first; the app shows the bytes reversed, in
    // capitals and without colons, so d4:c3:...:04:e0 becomes E00401...C3D4. True means that a
    // running scan received the tag.
    expect(await nfc(phone, (c) => c.tap('d4:c3:b2:a1:50:01:04:e0', '12.5|-1.10|Serbatoio Nord'))).toBe(true);
    await expect.poll(() => pages(phone!).count()).toBe(1);
    const page = pages(phone).last();
    await expect.poll(() => page.locator('[data-testid=tag-id]').textContent()).toBe('E0040150A1B2C3D4');
    expect(await page.locator('[data-testid=description]').textContent()).toBe('Serbatoio Nord');
    // The entry may be stored after the page has opened, so storage is polled before it is parsed.
    await expect.poll(async () => (await storedKeys(phone!.page)).reads).not.toBeNull();
    const reads = JSON.parse((await storedKeys(phone.page)).reads!) as Record<string, { galvan: string; pw: number }[]>;
    expect(Object.keys(reads)).toEqual(['E0040150A1B2C3D4']);
    expect(reads.E0040150A1B2C3D4).toHaveLength(1);
    // The current stays text as on the tag, while -1.10 is stored as the number 1.1, without its
    // sign.
    expect(reads.E0040150A1B2C3D4![0]).toMatchObject({ galvan: '12.5', pw: 1.1 });
    expect(await waitingBox(phone).count()).toBe(0);
    // One scan started, and it was aborted once the tag was read, not left running.
    expect(await nfc(phone, (c) => [c.scans, c.aborts])).toEqual([1, 1]);
  });

  it.each([
    ['NFC off', 'NotReadableError', 'NFC disattivato: attivalo nelle impostazioni e riprova.'],
    ['no NFC', 'NotSupportedError', 'Questo dispositivo non legge i tag NFC.'],
    ['permission refused', 'NotAllowedError', 'Permesso NFC negato: consentilo nelle impostazioni del sito.'],
  ])('%s: the scan is refused, its card shows, nothing is stored', async (_, name, message) => {
    phone = await open();
    // Set before the press, as the scan fails when it starts. The function travels to the page as
    // text and cannot see this test's variables, so the name goes along as an argument.
    await nfc(phone, (c, n: string) => (c.scanFails = n), name);
    // Not pressAndWait: a refused scan may never show the waiting box.
    await press(phone);
    await expect.poll(() => problem(phone!).textContent()).toBe(message);
    expect(await waitingBox(phone).count()).toBe(0);
    expect(await pages(phone).count()).toBe(0);
    expect(await storedKeys(phone.page)).toEqual({ reads: null, lastRead: null });
  });

  it.each([
    [
      'a tag lost during the read',
      (c: NfcControl) => c.tapUnreadable(),
      'Lettura interrotta: tieni il telefono fermo sul tag e riprova.',
    ],
    [
      'a comma in the current',
      (c: NfcControl) => c.tap('d4:c3:b2:a1:50:01:04:e0', '12,5|-1.10|Nord'),
      'Il tag non contiene una misura valida.',
    ],
    [
      'one field only',
      (c: NfcControl) => c.tap('d4:c3:b2:a1:50:01:04:e0', '12.5'),
      'Il tag non contiene una misura valida.',
    ],
  ])('%s: its card shows and nothing is stored', async (_, tap, message) => {
    phone = await open();
    await pressAndWait(phone);
    // True proves the tag reached the scan, so the card below is about its content or the failed
    // read, not about a missed tap.
    expect(await nfc(phone, tap)).toBe(true);
    await expect.poll(() => problem(phone!).textContent()).toBe(message);
    expect(await waitingBox(phone).count()).toBe(0);
    expect(await pages(phone).count()).toBe(0);
    expect(await storedKeys(phone.page)).toEqual({ reads: null, lastRead: null });
  });

  it('gives up after 60 s without a tag', async () => {
    // A controlled clock lets the minute pass at once. Months count from 0, so this is 5 March.
    phone = await open({ clockAt: new Date(2024, 2, 5, 9, 0, 0) });
    await pressAndWait(phone);
    // Still waiting at 59 s, given up at 60 s: the two steps pin the limit from both sides.
    await phone.page.clock.runFor(59_000);
    expect(await waitingBox(phone).count()).toBe(1);
    await phone.page.clock.runFor(1_000);
    await expect
      .poll(() => problem(phone!).textContent())
      .toBe('Nessun sensore rilevato: avvicina il telefono al tag e riprova.');
    expect(await waitingBox(phone).count()).toBe(0);
    expect(await nfc(phone, (c) => c.aborts)).toBe(1);
    expect(await storedKeys(phone.page)).toEqual({ reads: null, lastRead: null });
  });

  it('"Annulla" stops the scan: no card, no page, and a later tag opens nothing', async () => {
    phone = await open();
    await pressAndWait(phone);
    await waitingBox(phone).getByText('Annulla').click();
    await expect.poll(() => waitingBox(phone!).count()).toBe(0);
    expect(await nfc(phone, (c) => c.aborts)).toBe(1);
    // False: after the abort no scan is left to receive the tag.
    expect(await nfc(phone, (c) => c.tap('d4:c3:b2:a1:50:01:04:e0', '12.5|-1.10|Nord'))).toBe(false);
    expect(await problem(phone).count()).toBe(0);
    expect(await pages(phone).count()).toBe(0);
    // Aborting a scan makes its promise fail; that must not surface as an uncaught error in the
    // page.
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('answers two presses with two tags in one scan, each on its own page', async () => {
    phone = await open();
    await pressAndWait(phone);
    // A plain press, since the box is already there from the first one and waiting for it would
    // prove nothing.
    await press(phone);
    await nfc(phone, (c) => c.tap('d4:c3:b2:a1:50:01:04:e0', '1.5|-1.00|Primo'));
    await expect.poll(() => pages(phone!).count()).toBe(1);
    // The first page covers the home screen; the second read still waits under it.
    await nfc(phone, (c) => c.tap('d5:c3:b2:a1:50:01:04:e0', '2.5|-1.20|Secondo'));
    await expect.poll(() => pages(phone!).count()).toBe(2);
    // Pages stand in the document in the order they opened, so the first tag comes first.
    const tags = await phone.page.locator('.measure-page [data-testid=tag-id]').allTextContents();
    expect(tags).toEqual(['E0040150A1B2C3D4', 'E0040150A1B2C3D5']);
    // The second press joined the running scan instead of starting its own, and that scan was
    // ended once.
    expect(await nfc(phone, (c) => [c.scans, c.aborts])).toEqual([1, 1]);
  });

  it('keeps the demo sensors with ?sensor=demo, and every scenario parameter', async () => {
    phone = await open({ scenario: 'sensor=demo' });
    await press(phone);
    await expect.poll(() => pages(phone!).count()).toBe(1);
    expect(await pages(phone).last().locator('[data-testid=tag-id]').textContent()).toBe('E0040150A1B2C3D4');
    // The reader is installed and ready here too, so zero scans shows that the parameter takes
    // precedence over it.
    expect(await nfc(phone, (c) => c.scans)).toBe(0);
    // Closed by hand because the variable is about to be overwritten, and afterEach closes only
    // the phone it holds then.
    await phone.context.close();

    phone = await open({ scenario: `answer=${encodeURIComponent('T9|1|-1|x')}` });
    await press(phone);
    await expect.poll(() => pages(phone!).count()).toBe(1);
    expect(await pages(phone).last().locator('[data-testid=tag-id]').textContent()).toBe('T9');
    expect(await nfc(phone, (c) => c.scans)).toBe(0);
  });

  it('the waiting state passes axe', async () => {
    phone = await open();
    await pressAndWait(phone);
    // Checked while the box is still on screen, as no tag is ever offered.
    expect(await seriousViolations(phone.page)).toEqual([]);
  });
});
