/*
 * Drives the export, backup and restore menus in a browser against a test platform, checking both
 * what the screen says and what reaches the store. A typical test seeds `p.secureStore.data` with
 * raw text, renders `Page`, taps through a menu and polls for a dialog, a toast or a shared file.
 * Seeding has to come before the tap that reads the store. The work behind a tap is asynchronous,
 * so results are polled, and checks that something did not happen come after a poll that shows the
 * action has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { jsonText } from '../common/jsonText';
import { installPlatform } from '../platform';
import { TEST_START_MICROS, testPlatform, type TestPlatform } from '../../test/testPlatform';
import { timestampText } from '../rules/timestamp';
import { IonApp, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../platform/ui';
import { SensorExportButton } from './SensorExportButton';
import { SensorsExportMenu } from './SensorsExportMenu';

let p: TestPlatform;
// The assignment inside the call gives the components and the assertions the same object, so what
// a test seeds in `p` is what the menus read.
beforeEach(() => installPlatform((p = testPlatform())));
// `toastText` reads the last toast in the document, so one left by an earlier test could answer
// the next test's poll.
afterEach(() => {
  // Overlays live outside the rendered tree.
  document.querySelectorAll('ion-toast').forEach((el) => el.remove());
});

/**
 * Seconds from the test clock's start, scaled to microseconds: `at(40)` is 40,000,000 µs later,
 * and a negative value such as `at(-100)` gives a reading older than the start.
 */
const at = (s: number) => timestampText(TEST_START_MICROS + s * 1_000_000);
/**
 * `pw` is a number and `galvan` a string, as the stored document holds them.
 */
const entry = (s: number, galvan = '12.5', pw = 1.1) => ({ date: at(s), pw, galvan });

/** A page with the menus in its app bar's end slot, as the sensors pages hold them. */
function Page({ tagId }: { tagId?: string }) {
  // Without a `tagId` the bar holds the menu for all sensors, which is the one the `menu` helper
  // needs.
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Vardelo</IonTitle>
            <IonButtons slot="end">{tagId ? <SensorExportButton tagId={tagId} /> : <SensorsExportMenu />}</IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    </IonApp>
  );
}

// By its text, or by its title for a button that shows only an icon (Ionic moves its label inside).
const named = (b: Element, text: string) => b.textContent?.includes(text) || b.getAttribute('title') === text;
/**
 * Waits for a matching element, then clicks the first in document order. Text matches by
 * inclusion, so "Esporta" also fits longer labels and the selector must be narrow enough to tell
 * them apart.
 */
const tap = async (selector: string, text: string) => {
  await expect.poll(() => [...document.querySelectorAll(selector)].some((b) => named(b, text))).toBe(true);
  // The poll yields only a boolean, so the element is looked up again; the `!` rests on the poll
  // having just passed.
  const el = [...document.querySelectorAll<HTMLElement>(selector)].find((b) => named(b, text))!;
  el.click();
};
const menu = async (choice: string) => {
  await tap('[data-testid=sensors-export]', 'Esporta');
  await tap('dialog.export-dialog-menu button', choice);
};
/**
 * Null while no alert is shown, which lets a poll keep trying until the dialog appears.
 */
const alertText = () =>
  document.querySelector('dialog.export-dialog-alert .export-dialog-message')?.textContent ?? null;
/**
 * Ionic renders the message in the toast's shadow root, out of reach of a plain document query.
 * Taking the last toast matters where one test raises two.
 */
const toastText = () =>
  [...document.querySelectorAll('ion-toast')].at(-1)?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null;
/**
 * Seeding through `data.set` leaves no trace in this log, so an empty result means the restore
 * itself wrote nothing, even after a test has filled the store.
 */
const writes = () => p.secureStore.log.filter((o) => o.op === 'write');

describe('export menus', () => {
  it('offers the three actions under "Esporta" and exports the CSV of every sensor', async () => {
    // T2 is stored ahead of T1 so that the T1, T2 order expected in the file shows the export
    // sorts the sensors.
    p.secureStore.data.set('reads', jsonText({ T2: [entry(0)], T1: [entry(40, '0.5')] }));
    await render(<Page />);
    await tap('[data-testid=sensors-export]', 'Esporta');
    await expect
      .poll(() => [...document.querySelectorAll('dialog.export-dialog-menu button')].map((b) => b.textContent?.trim()))
      .toEqual(['Esporta CSV di tutti i sensori', 'Backup completo', 'Ripristina backup', 'Annulla']);
    await tap('dialog.export-dialog-menu button', 'Esporta CSV di tutti i sensori');
    await expect.poll(() => p.files.shared.length).toBe(1);
    const [file] = p.files.shared;
    expect(file!.name).toBe('vardelo-sensori-20240305-0900.csv');
    // Two readings give four pieces: the header, opened by a byte order mark, one row for each
    // sensor, and an empty string after the final CRLF.
    expect(file!.text.split('\r\n').map((l) => l.split(',')[0])).toEqual(['\uFEFFsensore', '"T1"', '"T2"', '']);
    await expect.poll(toastText).toBe('vardelo-sensori-20240305-0900.csv: 2 letture.');
  });

  it("exports one sensor's CSV from its page, and says so when it has none", async () => {
    p.secureStore.data.set('reads', jsonText({ 'E0/4': [entry(0)], T1: [entry(40)] }));
    const screen = await render(<Page tagId="E0/4" />);
    await tap('[data-testid=sensor-export]', 'Esporta CSV');
    // `safeNamePart` turns the slash of "E0/4" into "_", as a slash would be taken for a path
    // separator.
    await expect.poll(() => p.files.shared.map((f) => f.name)).toEqual(['vardelo-E0_4-20240305-0900.csv']);
    // Header, one row and the empty end make 3; a fourth piece would mean T1's reading had leaked
    // into this sensor's file.
    expect(p.files.shared[0]!.text.split('\r\n')).toHaveLength(3);
    await screen.rerender(<Page tagId="T9" />);
    await tap('[data-testid=sensor-export]', 'Esporta CSV');
    await expect.poll(alertText).toBe('Nessuna lettura salvata per questo sensore.');
    // Still the one file from E0/4: a sensor without readings gets the message and no empty CSV.
    expect(p.files.shared).toHaveLength(1);
  });

  it('writes the full backup and restores it after asking', async () => {
    p.secureStore.data.set('reads', jsonText({ T1: [entry(0), entry(40)] }));
    p.secureStore.data.set('lastRead', at(40));
    await render(<Page />);
    await menu('Backup completo');
    await expect.poll(() => p.files.shared.length).toBe(1);
    const backup = p.files.shared[0]!;
    expect(backup.name).toBe('vardelo-backup-20240305-0900.json');

    // A new phone holding one reading of its own.
    p.secureStore.data.set('reads', jsonText({ T5: [entry(100)] }));
    p.secureStore.data.set('lastRead', at(100));
    // The picked text is the very file the app has just shared, so the test covers the whole round
    // trip from backup to restore.
    p.files.toPick.push({ name: backup.name, text: backup.text });
    await menu('Ripristina backup');
    await expect.poll(alertText).toBe('1 sensore, 2 letture nel backup, 2 nuove. Ripristinare?');
    // With the question still open, working out the counts must not have touched the history.
    expect(writes().filter((w) => w.key === 'reads')).toHaveLength(0);
    await tap('dialog.export-dialog-alert button', 'Ripristina');
    await expect.poll(toastText).toBe('Ripristino completato: 2 letture aggiunte allo storico.');
    // The restore merges: the phone's own T5 reading stays beside the two that came back for T1.
    expect(JSON.parse(p.secureStore.get('reads')!)).toEqual({ T5: [entry(100)], T1: [entry(0), entry(40)] });
    // The backup's `lastRead` is `at(40)`, older than the phone's `at(100)`, and must not move it
    // back.
    expect(p.secureStore.get('lastRead')).toBe(at(100));
  });

  it.each([
    ['a file that is no backup', '{"reads":{}}', 'Il file scelto non è un backup di Vardelo.'],
    [
      'broken JSON',
      '{"app":"vardelo",',
      'Il file scelto non è leggibile: il suo testo JSON è danneggiato o incompleto.',
    ],
    [
      'markup in a newer version',
      '{"app":"vardelo","backup":"<b>2</b>"}',
      'Il file scelto non è un backup di Vardelo.',
    ],
  ])('refuses %s with a message, writing nothing', async (_, text, message) => {
    await render(<Page />);
    p.files.toPick.push({ name: 'x.json', text });
    await menu('Ripristina backup');
    await expect.poll(alertText).toBe(message);
    // The last row puts bold markup in the version field; a bold element in the message would mean
    // text from the file had been parsed as HTML.
    expect(document.querySelector('.export-dialog-message b')).toBeNull();
    expect(writes()).toEqual([]);
  });

  describe('a store with little room', () => {
    // The 200 readings are 31 seconds apart and the description is 9 × 300 = 2,700 characters
    // long. The quotas in the tests below are chosen around these two sizes.
    const backupText = JSON.stringify({
      app: 'vardelo',
      backup: 1,
      created: at(0),
      reads: { T1: Array.from({ length: 200 }, (_, i) => entry(i * 31)) },
      lastRead: at(199 * 31),
      sensors: { T1: { description: 'Pozzetto '.repeat(300), seen: at(0) } },
    });
    // Must run before `used()` is taken for a quota, since the seeded keys count towards it.
    const seed = () => {
      p.secureStore.data.set('reads', jsonText({ T5: [entry(-100)] }));
      p.secureStore.data.set('lastRead', at(-100));
      p.files.toPick.push({ name: 'b.json', text: backupText });
    };
    // Adds up the characters of keys and values, so a quota of `used() + 5_000` leaves room for
    // 5,000 more.
    const used = () => [...p.secureStore.data].reduce((n, [k, v]) => n + k.length + v.length, 0);

    it('says before asking that a backup will not fit, with the sizes, and writes nothing', async () => {
      seed();
      p.secureStore.quota = used() + 5_000;
      await render(<Page />);
      await menu('Ripristina backup');
      await expect
        .poll(alertText)
        .toMatch(
          /^Backup troppo grande per la memoria del telefono: le letture nuove occupano 1\d kB, lo spazio libero è 5 kB\. Nessun dato è stato scritto\.$/,
        );
      expect(writes()).toEqual([]);
    });

    it('tells exactly what landed when the readings fit and the descriptions do not', async () => {
      seed();
      // 13,000 characters take the readings but not the 2,700-character description as well.
      p.secureStore.quota = used() + 13_000;
      await render(<Page />);
      await menu('Ripristina backup');
      await expect
        .poll(alertText)
        .toBe(
          '1 sensore, 200 letture nel backup, 200 nuove. Le descrizioni dei sensori non entrano nella memoria: ' +
            'saranno ripristinate solo le letture. Ripristinare?',
        );
      await tap('dialog.export-dialog-alert button', 'Ripristina');
      await expect.poll(toastText).toBe('Letture ripristinate; descrizioni dei sensori non salvate: memoria piena.');
      expect(JSON.parse(p.secureStore.get('reads')!).T1).toHaveLength(200);
      // The newest restored reading is `at(199 * 31)`, 6,169 seconds after the start, so
      // `lastRead` moves forward from `at(-100)`.
      expect(p.secureStore.get('lastRead')).toBe(at(199 * 31));
      // The key stays absent: a value that does not fit is not written in part.
      expect(p.secureStore.get('sensors')).toBeUndefined();
    });

    it('says in Italian that nothing was written when the store fills up before the readings land', async () => {
      seed();
      await render(<Page />);
      await menu('Ripristina backup');
      await expect.poll(alertText).toMatch(/Ripristinare\?$/);
      // Another app or window took the room meanwhile.
      p.secureStore.quota = used();
      // The quota now equals what is stored, so the write of "reads" fails. `restoreInQueue`
      // writes that key first and throws there, leaving "lastRead" and "sensors" untried.
      await tap('dialog.export-dialog-alert button', 'Ripristina');
      await expect.poll(alertText).toBe('Ripristino non riuscito: memoria piena. Nessun dato è stato scritto.');
      expect(writes()).toEqual([]);
    });
  });

  it('says in Italian that the browser will not open the store, its own words going to the diagnostics', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Returning undefined lets the other operations through; only reads fail.
    p.secureStore.fault = (op) =>
      op === 'read' ? new DOMException('The operation is insecure.', 'SecurityError') : undefined;
    await render(<Page />);
    await menu('Esporta CSV di tutti i sensori');
    await expect.poll(alertText).toBe("Esportazione non riuscita: il browser non consente l'accesso ai dati salvati.");
    await tap('dialog.export-dialog-alert button', 'OK');
    await menu('Backup completo');
    await expect.poll(alertText).toBe("Backup non riuscito: il browser non consente l'accesso ai dati salvati.");
    // One line for the export and one for the backup: the browser's English words reach the log,
    // while the alerts show Italian.
    expect(log.mock.calls.filter((c) => String(c[0]).includes('The operation is insecure.'))).toHaveLength(2);
    log.mockRestore();
  });

  it('backs up and exports without descriptions when "sensors" cannot be read, and says so', async () => {
    p.secureStore.data.set('reads', jsonText({ T1: [entry(0)] }));
    p.secureStore.data.set('sensors', '{"T1":');
    await render(<Page />);
    const note = "Descrizioni dei sensori non incluse: l'elenco dei sensori salvato sul telefono non è leggibile.";
    await menu('Backup completo');
    await expect.poll(() => p.files.shared.length).toBe(1);
    await expect.poll(toastText).toBe(`vardelo-backup-20240305-0900.json: 1 lettura. ${note}`);
    const file = JSON.parse(p.files.shared[0]!.text) as Record<string, unknown>;
    // The backup stays valid with an empty `sensors`, and the damaged text is carried along
    // unchanged so that it is not lost.
    expect([file.sensors, file.sensorsUnreadable]).toEqual([{}, '{"T1":']);
    await menu('Esporta CSV di tutti i sensori');
    await expect.poll(() => p.files.shared.length).toBe(2);
    expect(p.files.shared[1]!.text.split('\r\n')[1]).toMatch(/^"T1","",2024-03-05,/);
    await expect.poll(toastText).toBe(`vardelo-sensori-20240305-0900.csv: 1 lettura. ${note}`);
  });

  it('does nothing when the pick is cancelled, and nothing when the question is declined', async () => {
    await render(<Page />);
    await menu('Ripristina backup');
    // With `toPick` empty the pick counts as cancelled. Waiting for `pickedTypes` shows the picker
    // was really asked for before the absence of an alert is checked.
    await expect.poll(() => p.files.pickedTypes.length).toBe(1);
    expect(document.querySelector('dialog.export-dialog-alert')).toBeNull();
    p.files.toPick.push({
      name: 'b.json',
      text: JSON.stringify({
        app: 'vardelo',
        backup: 1,
        created: at(0),
        reads: { T1: [entry(0)] },
        lastRead: at(0),
        sensors: {},
      }),
    });
    await menu('Ripristina backup');
    await tap('dialog.export-dialog-alert button', 'Annulla');
    await expect.poll(() => document.querySelector('dialog.export-dialog-alert')).toBeNull();
    expect(writes()).toEqual([]);
  });

  it('closes the menu on a tap on the shade or on Escape, doing nothing', async () => {
    p.secureStore.data.set('reads', jsonText({ T1: [entry(0)] }));
    await render(<Page />);
    await tap('[data-testid=sensors-export]', 'Esporta');
    const menuBox = () => document.querySelector<HTMLDialogElement>('dialog.export-dialog-menu');
    await expect.poll(() => menuBox()?.open).toBe(true);
    // A click on the shade of a modal dialog has the dialog element itself as its target, which a
    // direct `click()` reproduces.
    menuBox()!.click();
    await expect.poll(menuBox).toBeNull();
    await tap('[data-testid=sensors-export]', 'Esporta');
    await expect.poll(() => menuBox()?.open).toBe(true);
    // Browsers fire `cancel` on a dialog when Escape is pressed. A dispatched event does not bring
    // the browser's own closing with it, so the menu's handler has to close the box.
    menuBox()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    await expect.poll(menuBox).toBeNull();
    expect(p.files.shared).toEqual([]);
  });

  it('refuses a restore over a stored history it cannot read, before asking', async () => {
    p.secureStore.data.set('reads', '{"T1":[');
    await render(<Page />);
    p.files.toPick.push({
      name: 'b.json',
      text: JSON.stringify({
        app: 'vardelo',
        backup: 1,
        created: at(0),
        reads: { T1: [entry(0)] },
        lastRead: null,
        sensors: {},
      }),
    });
    await menu('Ripristina backup');
    await expect.poll(alertText).toMatch(/^Ripristino annullato: lo storico salvato sul telefono non è leggibile/);
    expect(writes()).toEqual([]);
    // The damaged history must stay character for character as it was, since a merge would have
    // replaced it.
    expect(p.secureStore.get('reads')).toBe('{"T1":[');
  });

  it('shows its progress while a long export runs, the screen updating throughout', async () => {
    const entries = Array.from({ length: 100_000 }, (_, i) => entry(i * 31, String(i % 25)));
    p.secureStore.data.set('reads', jsonText({ T1: entries }));
    await render(<Page />);
    // A set keeps distinct percentages, so a bar stuck at one value counts once however many
    // frames show it.
    const shown = new Set<string>();
    let watching = true;
    const watch = () => {
      const text = document.querySelector('.export-progress-percent')?.textContent;
      if (text) shown.add(text);
      if (watching) requestAnimationFrame(watch);
    };
    // Sampling starts before the export so that the first percentages are not missed; `watch`
    // books its own next frame until `watching` turns false.
    requestAnimationFrame(watch);
    await menu('Esporta CSV di tutti i sensori');
    await expect.poll(() => p.files.shared.length, { timeout: 30_000 }).toBe(1);
    watching = false;
    // Painted frames saw the bar move: the work gave the screen its turns.
    expect(shown.size).toBeGreaterThan(5);
    await expect.poll(() => document.querySelector('[data-testid=export-progress]')).toBeNull();
    // 100,000 rows, the header and the empty piece after the last CRLF.
    expect(p.files.shared[0]!.text.split('\r\n')).toHaveLength(100_002);
  });
});
