/*
 * Runs the app in a browser and checks what a sensor read leads to: a measurement page with the
 * tag's texts, or a red card with nothing stored. The query string given to openApp scripts the
 * answers, so a test fixes the tag's text first, presses "Esegui Lettura", then polls until the
 * outcome shows. Later tests go on from an opened page to the way back, the two tabs and the
 * stored history. The open app is kept in the shared `phone`, which afterEach closes.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, storedKeys, swipe, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

/**
 * One answer parameter per text, in the order given: 'A|1|-2' and 'T1|5|-1|d' become
 * answer=A%7C1%7C-2&answer=T1%7C5%7C-1%7Cd. Without the encoding, an & or # in a tag's text would
 * end the parameter early.
 */
const answers = (...texts: string[]) => texts.map((t) => `answer=${encodeURIComponent(t)}`).join('&');
const pages = (p: Phone) => p.page.locator('.measure-page');
const topPage = (p: Phone) => pages(p).last();

async function read(p: Phone) {
  await p.page.getByText('Esegui Lettura', { exact: true }).click();
}

async function readAndOpen(scenario: string): Promise<Phone> {
  const p = await openApp({ scenario });
  await read(p);
  // The first read after start may wait for the screen's code to load.
  await expect.poll(() => pages(p).count(), { timeout: 5000 }).toBe(1);
  return p;
}

describe('sensor read', () => {
  it.each([
    ['four fields', ' E004 X |12.5|-0.95|Serbatoio  Nord ', ' E004 X ', 'Serbatoio  Nord '],
    // Everything after the potential is the description, bars and all.
    ['six fields', 'T1|12.5|-1.10|descr|extra|more', 'T1', 'descr|extra|more'],
    ['an empty description', 'T2|12.5|-1.10|', 'T2', ''],
  ])('opens the screen for %s with exactly its texts', async (_, answer, tagId, description) => {
    phone = await readAndOpen(answers(answer));
    const page = topPage(phone);
    // Polled because the page can be in the document before its texts are. textContent keeps the
    // outer spaces and the double one in 'Serbatoio  Nord', which innerText could collapse.
    await expect.poll(() => page.locator('[data-testid=tag-id]').textContent()).toBe(tagId);
    expect(await page.locator('[data-testid=description]').textContent()).toBe(description);
    expect(await phone.page.locator('.read-problem').count()).toBe(0);
  });

  it.each([
    ['A|12.5|1,10|d', 'answer', 'Lettura non valida: potenziale non numerico (1,10).'],
    ['A|1|-2', 'answer', 'Lettura non valida: risposta incompleta (3 campi su 4).'],
    ['', 'answer', 'Lettura non valida: risposta incompleta (risposta vuota).'],
    ['<b>T</b>|x|-1|d', 'answer', 'Lettura non valida: corrente non numerica (x).'],
    // The card quotes at most 40 characters of what the tag said.
    [`A|${'1'.repeat(401)}|-1.1|d`, 'answer', `Lettura non valida: corrente non numerica (${'1'.repeat(39)}…).`],
    ['|12.5|-1.10|d', 'answer', 'Lettura non valida: identificativo del sensore mancante.'],
    ['   |12.5|-1.10|d', 'answer', 'Lettura non valida: identificativo del sensore mancante.'],
    ['Tag perso', 'error', "Errore di lettura: 'Tag perso'."],
    ['', 'error', "Errore di lettura: 'null'."],
    ['missing', 'reader', 'Lettore del sensore non disponibile su questo dispositivo.'],
  ])('refuses %j (%s): a red card, no page, nothing stored', async (value, kind, message) => {
    phone = await openApp({ scenario: `${kind}=${encodeURIComponent(value)}` });
    await read(phone);
    const card = phone.page.locator('.read-problem');
    await expect.poll(() => card.textContent()).toBe(message);
    expect(await card.locator('b').count()).toBe(0);
    expect(await pages(phone).count()).toBe(0);
    // Looked at only after the message is up, when the read has been dealt with; before that,
    // empty storage would prove nothing.
    expect(await storedKeys(phone.page)).toEqual({ reads: null, lastRead: null });
  });

  it('clears the red card when the next read starts', async () => {
    phone = await openApp({ scenario: answers('A|1|-2', 'T1|12.5|-1.1|d') });
    await read(phone);
    // The card has to be seen first, or its absence at the end would also hold if it had never
    // come.
    await expect.poll(() => phone!.page.locator('.read-problem').count()).toBe(1);
    await read(phone);
    await expect.poll(() => pages(phone!).count()).toBe(1);
    expect(await phone.page.locator('.read-problem').count()).toBe(0);
  });

  it('opens one page per answer, in the order they arrive', async () => {
    // Both presses must land before the first answer: on a loaded machine two clicks can be
    // half a second apart, so the answers take long enough to leave no doubt.
    phone = await openApp({ scenario: `${answers('FIRST|1.5|-1.0|a', 'SECOND|2.5|-1.2|b')}&delay=2000` });
    await read(phone);
    await read(phone);
    await expect.poll(() => pages(phone!).count()).toBe(2);
    const tags = await phone.page.locator('.measure-page [data-testid=tag-id]').allTextContents();
    expect(tags).toEqual(['FIRST', 'SECOND']);
  });

  // The stored potential is a number with a decimal point: -1 becomes 1.0 and 0 becomes -0.0. The
  // raw strings are compared, since parsing the JSON would make 1.0 and 1 the same.
  it.each([
    ['-0.95', '0.95'],
    ['0.95', '-0.95'],
    ['0', '-0.0'],
    ['-1', '1.0'],
  ])('stores a potential of %s with its sign turned, as %s', async (potential, pw) => {
    phone = await readAndOpen(answers(`T1|12.5|${potential}|d`));
    await expect.poll(async () => (await storedKeys(phone!.page)).reads).toMatch(/^\{"T1":\[/);
    const { reads, lastRead } = await storedKeys(phone.page);
    // The entry's date must equal lastRead, so both come from one storedKeys call. The potential
    // is stored as a bare number, the current as a quoted string.
    expect(reads).toBe(`{"T1":[{"date":"${lastRead}","pw":${pw},"galvan":"12.5"}]}`);
  });
});

describe('measurement screen', () => {
  it('goes back to the home screen as it was left', async () => {
    phone = await openApp({ scenario: answers('T1|12.5|-1.1|d') });
    await phone.page.locator('.nfc-panel').waitFor();
    // A property set on the element itself lasts as long as that element: a panel drawn anew on
    // the way back would come without it.
    await phone.page.evaluate(
      () => ((document.querySelector('.nfc-panel') as HTMLElement & { __mark?: string }).__mark = 'kept'),
    );
    await read(phone);
    await expect.poll(() => pages(phone!).count()).toBe(1);
    await topPage(phone).locator('ion-back-button').click();
    await expect.poll(() => pages(phone!).count()).toBe(0);
    const panel = await phone.page.evaluate(
      () => (document.querySelector('.nfc-panel') as HTMLElement & { __mark?: string }).__mark,
    );
    expect(panel).toBe('kept');
    expect(await phone.page.locator('.nfc-card').getAttribute('data-card')).toBe('ready');
  });

  it('opens on "Misurazione" and a sideways swipe shows "Statistiche" with the indicator', async () => {
    phone = await readAndOpen(answers('T1|12.5|-1.1|d'));
    const page = topPage(phone);
    const checked = () => page.locator('ion-segment-button.segment-button-checked').innerText();
    await expect.poll(checked).toBe('Misurazione');
    // Let the page transition finish before swiping.
    await expect.poll(() => page.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
    // An empty list of animations would also be met before the transition has begun, so the page
    // must have its top edge at 0 too.
    await expect.poll(async () => (await page.boundingBox())?.y).toBe(0);
    const build = () => page.locator('.measure-content').getAttribute('data-build');
    const builtBefore = await build();
    await swipe(phone.page, '.measure-page ion-segment-view', -300);
    await expect.poll(checked).toBe('Statistiche');
    expect(await build()).toBe(builtBefore);
    await expect
      .poll(() => page.locator('[data-testid=tab-indicator]').evaluate((e) => (e as HTMLElement).style.transform))
      .toBe('translateX(100%)');
    await expect.poll(() => page.getByText('Corrente Galvanica').first().isVisible()).toBe(true);
  });

  it('lists the stored history of the sensor, oldest first, under one header', async () => {
    // Two entries of T1, the tag read below, and one of T2 that must not be listed. The rows show
    // a twelve-hour clock without milliseconds: 00:30:15.000 becomes 12:30:15 and 13:05:09.250
    // becomes 01:05:09.
    const reads =
      '{"T1":[{"date":"2024-03-05 00:30:15.000","pw":0.85,"galvan":"5.2"},' +
      '{"date":"2024-03-05 13:05:09.250","pw":1.0,"galvan":"20.01"}],' +
      '"T2":[{"date":"2024-03-06 10:00:00.000","pw":1.2,"galvan":"9"}]}';
    // Months count from 0 in Date, so 2 is March: the clock is set five seconds after lastRead,
    // too soon for the new reading to be stored.
    phone = await openApp({
      scenario: answers('T1|12.5|-1.1|d'),
      storage: { reads, lastRead: '2024-03-06 10:00:00.000' },
      clockAt: new Date(2024, 2, 6, 10, 0, 5),
    });
    await read(phone);
    await expect.poll(() => pages(phone!).count()).toBe(1);
    const page = topPage(phone);
    await page.locator('ion-segment-button', { hasText: 'Statistiche' }).click();
    const rows = page.locator('[data-testid=stats-row]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^05-03-2024\s+h: 12:30:15\s+5\.2\s+0\.85$/),
      expect.stringMatching(/^05-03-2024\s+h: 01:05:09\s+20\.01\s+1\.0$/),
    ]);
    expect(await page.locator('.stats-head').count()).toBe(1);
    // One value is red in each row, the potential 0.85 in the first and the current 20.01 in the
    // second; 5.2 and 1.0 stay plain.
    expect(await page.locator('.stats-red').allInnerTexts()).toEqual(['0.85', '20.01']);
    // The entry stored last is seconds old, so nothing was added.
    expect((await storedKeys(phone.page)).reads).toBe(reads);
  });
});
