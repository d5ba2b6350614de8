/*
 * Tests the history tab that buildStats returns, from the stored text to the rows, colours and
 * messages on screen. Most tests put a document into localStorage under reads, build the tab, wait
 * for its spinner to go and then read the drawn rows. Recordings are stubbed, so the tests see
 * when the tab asks for one while the stored text stays as they left it. Where no request may
 * come, a second tab acts as witness, so that the absence is checked after a definite event and
 * not after a guessed delay.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Utils } from '../../common/historyStore';
import { installPlatform, platform } from '../../platform';
import { webSecureStore } from '../../platform/secureStore/web';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { type TestPlatform, testPlatform } from '../../../test/testPlatform';
import { buildStats } from './buildStats';
import { UNREADABLE_JSON, UNREADABLE_MEMBER, UNREADABLE_OBJECT } from '../../common/historyDocument';
import { skippedText } from './historyRows';

const RED = 'rgb(244, 67, 54)';
const BLACK87 = 'rgba(0, 0, 0, 0.87)';

let p: TestPlatform;
let record: ReturnType<typeof vi.spyOn>;

// The web store works on the browser's real localStorage, which outlives a test, so it is emptied
// before and after each one. The platform must be installed before buildStats is called, because
// the tab reads through it.
beforeEach(() => {
  localStorage.clear();
  p = testPlatform({ secureStore: webSecureStore });
  installPlatform(p);
  record = vi.spyOn(Utils, 'writeJsonReads').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

type Entry = [date: string, pw: string, galvan: string];
const doc = (members: Record<string, Entry[]>) =>
  JSON.stringify(
    Object.fromEntries(
      Object.entries(members).map(([tag, es]) => [
        tag,
        es.map(([date, pw, galvan]) => ({ date, pw: '@' + pw, galvan })),
      ]),
    ),
  ).replace(/"@([^"]*)"/g, '$1'); // pw as the number text the store holds (1.0 stays 1.0)

/** The tab's scrolling column, as the measurement screen gives it. */
const column = (content: ReactNode) => (
  <div data-testid="column" style={{ height: 700, overflowY: 'auto', margin: '0 10px', padding: '16px 0' }}>
    {content}
  </div>
);

/**
 * Gives the rows now in the document, in order. In a long history these are the ones near the
 * view, so an index here is not always an index into the entries.
 */
const rows = () => [...document.querySelectorAll('[data-testid="stats-row"]')] as HTMLElement[];
// textContent, not innerText: rows outside the view are not rendered (content-visibility).
const cellText = (cell: Element) => (cell.textContent ?? '').replace(/\n/g, ' / ');
/**
 * One array per row in the order of the columns: date, current, potential. The entry tuples above
 * hold potential before current, so expected rows swap the two.
 */
const rowTexts = () => rows().map((r) => [...r.children].map(cellText));
const headers = () => document.querySelectorAll('.stats-head');
const colour = (el: Element) => getComputedStyle(el).color;

/** Resolves once observers see the element in or out of view (theirs are told in the same step). */
function seen(el: Element, visible: boolean) {
  // An observer reports the present state soon after observe, so this also resolves when the
  // element is already as wanted. Of several records delivered together the last is the newest,
  // and the others are ignored.
  return new Promise<void>((resolve) => {
    const io = new IntersectionObserver((records) => {
      if (records.at(-1)!.isIntersecting !== visible) return;
      io.disconnect();
      resolve();
    });
    io.observe(el);
  });
}

async function showStats(content: ReactNode, above?: ReactNode) {
  const screen = await render(
    <>
      {above}
      {column(content)}
    </>,
  );
  // The wait looks inside the column only. A witness passed as above stands outside it and keeps
  // its own spinner until it is released, which would otherwise block this poll for good.
  await expect.poll(() => document.querySelector('[data-testid="column"] .stats-wait')).toBeNull();
  return screen;
}

/**
 * A tab for another sensor with nothing stored, in view: it requests a recording once its read
 * has ended, which it does on recorded(). Called once the tab under test has shown its outcome,
 * that request comes in a commit no earlier than any in which the tab under test could request
 * one, so waiting for it is waiting for the request that must not come.
 */
function witness() {
  // The promise executor runs at once, so release already holds the real resolver when witness
  // returns. Answering null means that nothing is stored, the case in which a visible tab requests
  // a recording.
  let release = () => {};
  const held = new Promise<string | null>((resolve) => (release = () => resolve(null)));
  const current = platform();
  // The held store is in place just while the witness tab is built, and then the platform found on
  // entry comes back. A test that needs a special store must therefore install it before calling
  // witness, and build its own tab afterwards.
  installPlatform({
    ...current,
    secureStore: { open: () => ({ read: () => held, write: () => Promise.reject(new Error('no writes')) }) },
  });
  const tab = buildStats('T0', 1.1, '5');
  installPlatform(current);
  return {
    tab,
    async recorded() {
      release();
      // Looks for the T0 call among all calls, so an unwanted T1 request does not end the wait
      // early or hide; it shows up in the comparison with WITNESS_ONLY.
      await expect.poll(() => record.mock.calls.some((call: unknown[]) => call[0] === 'T0')).toBe(true);
    },
  };
}
const WITNESS_ONLY = [['T0', '5', 1.1]];

describe('the list', () => {
  it('lists the sensor entries oldest first with the header once, other sensors left out', async () => {
    localStorage.setItem(
      'reads',
      doc({
        T2: [['2024-03-01 08:00:00.000', '1.2', '7']],
        T1: [
          ['2024-03-05 00:30:15.000', '1.0', '5.2'],
          ['2024-03-05 13:05:09.120457', '0.85', '12'],
          ['2024-12-31 23:59:59.999', '1.25', ' 3.50 '],
        ],
      }),
    );
    await showStats(buildStats('T1', 1.1, '9'));
    // Hours are on a twelve-hour clock without a marker: 00:30 shows as 12:30 and 13:05 as 01:05.
    // Fractions of a second are cut, not rounded, so 23:59:59.999 stays at 11:59:59. The current
    // keeps its text as stored, blanks included.
    expect(rowTexts()).toEqual([
      ['05-03-2024 / h: 12:30:15', '5.2', '1.0'],
      ['05-03-2024 / h: 01:05:09', '12', '0.85'],
      ['31-12-2024 / h: 11:59:59', ' 3.50 ', '1.25'],
    ]);
    expect(headers()).toHaveLength(1);
    const head = headers()[0]!;
    expect([...head.children].map(cellText)).toEqual(['Data / \u00a0', 'Corrente Galvanica / (mA)', 'Tensione / (V)']);
    expect(head.compareDocumentPosition(rows()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(record).not.toHaveBeenCalled();
    expect(localStorage.getItem('reads')).toContain('"T1"');
  });

  it('lists the entries of both lists of a sensor named twice', async () => {
    const one = doc({ T1: [['2024-03-05 09:00:00.000', '1.0', '5.2']] });
    const two = doc({ T1: [['2024-03-05 10:00:00.000', '1.25', '6']] });
    // Dropping the closing brace of the first document and the opening brace of the second joins
    // them into one object with T1 twice. Plain JSON.parse would keep the last list alone, so this
    // checks that the first is not lost.
    localStorage.setItem('reads', `${one.slice(0, -1)},${two.slice(1)}`);
    await showStats(buildStats('T1', 1.1, '9'));
    expect(rowTexts()).toEqual([
      ['05-03-2024 / h: 09:00:00', '5.2', '1.0'],
      ['05-03-2024 / h: 10:00:00', '6', '1.25'],
    ]);
  });

  it('reads the history again when another window of the app changed it', async () => {
    localStorage.setItem('reads', doc({ T1: [['2024-03-05 09:00:00.000', '1.0', '5.2']] }));
    await showStats(buildStats('T1', 1.1, '9'));
    expect(rows()).toHaveLength(1);
    // A window gets no storage event for its own writes, so the list still shows one row here
    // until the event is dispatched by hand.
    localStorage.setItem(
      'reads',
      doc({
        T1: [
          ['2024-03-05 09:00:00.000', '1.0', '5.2'],
          ['2024-03-05 09:01:00.000', '1.1', '6'],
        ],
      }),
    );
    // What the browser sends the other windows; the first stays on screen meanwhile.
    window.dispatchEvent(new StorageEvent('storage', { key: 'sensors', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'reads', storageArea: localStorage }));
    await expect.poll(() => rows().length).toBe(2);
    expect(record).not.toHaveBeenCalled();
  });

  // The limits themselves count as inside: 1.0 and 20.0 for the current, 0.9 and 1.5 for the
  // potential. A current that is not a number, such as n/d, stays black.
  it('colours values outside the limits red and the limits black', async () => {
    const currents = ['0.99', '1.0', '19.5', '20.0', '20.01', 'n/d'];
    const potentials = ['0.89', '0.9', '1.5', '1.51'];
    // The first six entries vary the current beside a good potential of 1.2, and the last four
    // vary the potential beside a good current of 5. Ten rows are few enough to be drawn together,
    // so slicing the rows at currents.length separates the two groups.
    const entries: Entry[] = [
      ...currents.map((g): Entry => ['2024-03-05 09:00:00.000', '1.2', g]),
      ...potentials.map((pw): Entry => ['2024-03-05 09:00:00.000', pw, '5']),
    ];
    localStorage.setItem('reads', doc({ T1: entries }));
    await showStats(buildStats('T1', 1.1, '9'));
    const values = rows().map((r) => r.querySelectorAll('.stats-value'));
    expect(values.slice(0, currents.length).map((v) => [v[0]!.textContent, colour(v[0]!)])).toEqual([
      ['0.99', RED],
      ['1.0', BLACK87],
      ['19.5', BLACK87],
      ['20.0', BLACK87],
      ['20.01', RED],
      ['n/d', BLACK87],
    ]);
    expect(values.slice(currents.length).map((v) => [v[1]!.textContent, colour(v[1]!)])).toEqual([
      ['0.89', RED],
      ['0.9', BLACK87],
      ['1.5', BLACK87],
      ['1.51', RED],
    ]);
    // Dates and headers stay black; grey dividers of 2 under the header and every row.
    expect(colour(rows()[0]!.children[0]!)).toBe(BLACK87);
    expect(colour(headers()[0]!)).toBe(BLACK87);
    for (const row of [headers()[0]!, ...rows()]) {
      const style = getComputedStyle(row);
      expect([style.borderBottomColor, style.borderBottomWidth]).toEqual(['rgb(158, 158, 158)', '2px']);
    }
  });

  it('lays out three equal columns, values at the left edge with 12 around', async () => {
    localStorage.setItem('reads', doc({ T1: [['2024-03-05 09:00:00.000', '1.2', '5']] }));
    await showStats(buildStats('T1', 1.1, '9'));
    const cells = [...rows()[0]!.children].map((c) => c.getBoundingClientRect());
    const widths = cells.map((c) => Math.round(c.width));
    // Widths are rounded first, as thirds of the column can differ by a fraction of a pixel.
    expect(new Set(widths).size).toBe(1);
    const value = rows()[0]!.querySelectorAll('.stats-value')[0]!.getBoundingClientRect();
    expect(Math.round(value.left - cells[1]!.left)).toBe(12);
  });
});

describe('no history for the sensor', () => {
  it.each([
    ['an empty store', null],
    ['a document without the sensor', doc({ T2: [['2024-03-01 08:00:00.000', '1.2', '7']] })],
  ])('%s: shows the reading now as the one row and requests one recording', async (_, stored) => {
    if (stored) localStorage.setItem('reads', stored);
    // The test clock starts at 09:00:00 and counts microseconds. 13:05:09 is 47,109 seconds into
    // the day; less the 32,400 of nine hours, the clock moves on by 14,709 seconds.
    p.clock.advance(((13 * 60 + 5) * 60 + 9) * 1e6 - 9 * 3600e6); // 13:05:09
    await showStats(buildStats('T1', 1.0, '0.5'));
    expect(rowTexts()).toEqual([['05-03-2024 / h: 01:05:09', '0.5', '1.0']]);
    expect(headers()).toHaveLength(1);
    // A current of 0.5 is below 1.0, so the reading shown in place of a history is coloured by the
    // same limits as stored entries.
    expect(colour(rows()[0]!.querySelector('.stats-value')!)).toBe(RED);
    await expect.poll(() => record.mock.calls).toEqual([['T1', '0.5', 1.0]]);
    // Only the recording may store; the tab itself writes nothing.
    expect(localStorage.getItem('reads')).toBe(stored);
  });

  it('requests again each time the tab is shown, not on a re-render, with the time of that showing', async () => {
    const content = buildStats('T1', 1.1, '5');
    const screen = await showStats(content);
    await expect.poll(() => record.mock.calls.length).toBe(1);
    // The same element is rendered again, so the tab is neither rebuilt nor newly shown and the
    // count must stay at one.
    await screen.rerender(column(content));
    expect(record).toHaveBeenCalledTimes(1);

    const col = screen.getByTestId('column').element() as HTMLElement;
    col.style.display = 'none';
    // The tab must be seen as hidden before it is shown again. Switching display off and on within
    // one frame would leave observers with no change to report, and no second request would come.
    await seen(col.querySelector('.stats')!, false);
    p.clock.advance(40e6);
    col.style.display = '';
    await expect.poll(() => record.mock.calls.length).toBe(2);
    await expect.poll(() => rowTexts()[0]?.[0]).toBe('05-03-2024 / h: 09:00:40');
  });

  it('does not request a recording while the tab is out of view', async () => {
    const w = witness();
    const screen = await render(
      <>
        {w.tab}
        <div data-testid="hidden" style={{ display: 'none' }}>
          {buildStats('T1', 1.1, '5')}
        </div>
      </>,
    );
    // The spinner of the hidden tab goes once its read has ended, so from here on visibility is
    // what holds its request back. showStats cannot be used, because this tab stands in no column.
    await expect.poll(() => screen.getByTestId('hidden').element().querySelector('.stats-wait')).toBeNull();
    await w.recorded();
    expect(record.mock.calls).toEqual(WITNESS_ONLY);
  });
});

describe('reads', () => {
  // Installs a store whose reads wait until the test answers them. Each read adds its resolver to
  // answers, so the length counts the reads made and answers[0] settles the first. It must be
  // called before buildStats.
  function pendingStore() {
    const store = new MemorySecureStore();
    const answers: ((text: string | null) => void)[] = [];
    store.open = () => {
      store.log.push({ op: 'open' });
      return {
        read: () => new Promise<string | null>((resolve) => answers.push(resolve)),
        write: async () => {
          throw new Error('the tab must not write');
        },
      };
    };
    installPlatform({ ...p, secureStore: store });
    return answers;
  }

  it('waits with a progress indicator; each build reads anew, a re-render does not', async () => {
    const answers = pendingStore();
    const screen = await render(column(buildStats('T1', 1.1, '5')));
    await expect.element(screen.container.querySelector<HTMLElement>('.stats-wait ion-spinner')!).toBeVisible();
    answers[0]!(doc({ T1: [['2024-03-05 09:00:00.000', '1.2', '5']] }));
    await expect.poll(() => rows().length).toBe(1);

    const second = buildStats('T1', 1.1, '5');
    await screen.rerender(column(second));
    // The second build has made its own read, although the first was already answered. Rendering
    // that same build again below adds none, so the reads follow the builds and not the renders.
    expect(answers).toHaveLength(2);
    expect(rows()).toHaveLength(0); // the spinner again, also where a list was shown
    await screen.rerender(column(second));
    expect(answers).toHaveLength(2);
    answers[1]!(
      doc({
        T1: [
          ['2024-03-05 09:00:00.000', '1.2', '5'],
          ['2024-03-05 09:01:00.000', '1.2', '6'],
        ],
      }),
    );
    await expect.poll(() => rows().length).toBe(2);
  });

  it('shows a failed read in red and requests no recording', async () => {
    const store = new MemorySecureStore();
    // The fault hits reads alone, so opening the store still succeeds and the failure arrives
    // through the read.
    store.fault = (op) => (op === 'read' ? new Error('Keystore non disponibile') : undefined);
    installPlatform({ ...p, secureStore: store });
    const w = witness();
    const screen = await showStats(buildStats('T1', 1.1, '5'), w.tab);
    const message = screen.getByText('Keystore non disponibile');
    await expect.element(message).toBeVisible();
    expect(colour(message.element())).toBe(RED);
    await w.recorded();
    expect(record.mock.calls).toEqual(WITNESS_ONLY);
  });

  it("says in Italian that the browser will not open its storage, the browser's words in the diagnostics", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The spy sits on Storage.prototype, where localStorage gets its methods. The browser's own
    // error text must reach the console but not the page, which shows the Italian sentence
    // instead.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const screen = await showStats(buildStats('T1', 1.1, '5'));
    await expect
      .element(
        screen.getByText("Lettura dello storico non riuscita: il browser non consente l'accesso ai dati salvati."),
      )
      .toBeVisible();
    expect(document.body.textContent).not.toContain('insecure');
    expect(log.mock.calls.some((c) => String(c[0]).includes('The operation is insecure.'))).toBe(true);
  });

  it('shows a store that throws at once as a failed read', async () => {
    installPlatform({
      ...p,
      secureStore: {
        // Here open throws during the call itself, so there is no promise whose rejection could
        // carry the error; the message must reach the screen all the same.
        open: () => {
          throw new Error('archivio chiuso');
        },
      },
    });
    const screen = await showStats(buildStats('T1', 1.1, '5'));
    await expect.element(screen.getByText('archivio chiuso')).toBeVisible();
  });
});

describe('a stored document that cannot be listed', () => {
  // The first three cases fail as a whole document, each with its own message. The fourth is valid
  // JSON, but neither the bare number 1 nor the date ieri makes a row, so the message counts 2
  // skipped. An unreadable history must not be taken for an empty one, which would request a
  // recording.
  it.each([
    ['not JSON', '{"T1":[{"date"', UNREADABLE_JSON],
    ['not an object', '[1,2]', UNREADABLE_OBJECT],
    ['a member that is not an array', '{"T1":{"a":1}}', UNREADABLE_MEMBER],
    ['only entries that cannot be shown', '{"T1":[1,{"date":"ieri","pw":1.0,"galvan":"5"}]}', skippedText(2)],
  ])('%s: a red message, no recording, the store untouched', async (_, stored, message) => {
    localStorage.setItem('reads', stored);
    const w = witness();
    const screen = await showStats(buildStats('T1', 1.1, '5'), w.tab);
    const shown = screen.getByText(message);
    await expect.element(shown).toBeVisible();
    expect(colour(shown.element())).toBe(RED);
    expect(rows()).toHaveLength(0);
    await w.recorded();
    expect(record.mock.calls).toEqual(WITNESS_ONLY);
    expect(localStorage.getItem('reads')).toBe(stored);
  });

  it('lists the entries that can be shown under a message about the others', async () => {
    // The null and the entry whose pw is a string are the two skipped. The entries at 09:00 and
    // 09:02 remain, in their stored order.
    const stored =
      '{"T1":[{"date":"2024-03-05 09:00:00.000","pw":1.2,"galvan":"5"},null,' +
      '{"date":"2024-03-05 09:01:00.000","pw":"1.2","galvan":"5"},' +
      '{"date":"2024-03-05 09:02:00.000","pw":1.3,"galvan":"6"}]}';
    localStorage.setItem('reads', stored);
    const screen = await showStats(buildStats('T1', 1.1, '5'));
    await expect.element(screen.getByText(skippedText(2))).toBeVisible();
    expect(rowTexts().map((r) => r[0])).toEqual(['05-03-2024 / h: 09:00:00', '05-03-2024 / h: 09:02:00']);
    expect(headers()).toHaveLength(1);
    expect(localStorage.getItem('reads')).toBe(stored);
  });
});

describe('many entries', () => {
  // Makes n entries one minute apart, starting at local midnight on 1 January 2024. The current is
  // the entry's index, so the text in a row's second cell tells which entry it shows.
  const many = (n: number) => {
    const start = new Date(2024, 0, 1).getTime();
    const t = (n: number) => String(n).padStart(2, '0');
    return Array.from({ length: n }, (_, i): Entry => {
      const d = new Date(start + i * 60_000);
      return [
        `${d.getFullYear()}-${t(d.getMonth() + 1)}-${t(d.getDate())} ${t(d.getHours())}:${t(d.getMinutes())}:00.000`,
        '1.2',
        String(i),
      ];
    });
  };

  it('counts entries that cannot be shown anywhere in a long history', async () => {
    const entries = many(2_500);
    // Index 2,499 is the last entry, far below the rows drawn at first, so a count of 3 shows that
    // the whole list is checked and not just the part in view. With index 5 left out, the row
    // after 4 is 6.
    for (const i of [5, 300, 2_499]) entries[i] = ['ieri', '1.2', String(i)];
    localStorage.setItem('reads', doc({ T1: entries }));
    const screen = await showStats(buildStats('T1', 1.1, '5'));
    await expect.element(screen.getByText(skippedText(3))).toBeVisible();
    expect(
      rowTexts()
        .slice(4, 6)
        .map((r) => r[1]),
    ).toEqual(['4', '6']);
  });

  it('keeps the column as tall as it first was while rows are drawn down to the end', async () => {
    // Rows not drawn yet must count as tall as drawn ones: a correction moves the column
    // under a fling and stops it.
    localStorage.setItem('reads', doc({ T1: many(150) }));
    const screen = await showStats(buildStats('T1', 1.1, '5'));
    const col = screen.getByTestId('column').element() as HTMLElement;
    await expect.element(rows()[0]!).toBeVisible();
    // The set collects each height the column has had. If all rows count at their true height from
    // the start, it still holds one value at the end.
    const heights = new Set([col.scrollHeight]);
    await expect
      .poll(() => {
        // Each poll also scrolls 250 px further, so the check itself drives the list through its
        // rows until entry 149, the last of 150, is drawn.
        col.scrollTop += 250;
        heights.add(col.scrollHeight);
        return rows().at(-1)?.children[1]?.textContent;
      })
      .toBe('149');
    heights.add(col.scrollHeight);
    expect([...heights]).toEqual([col.scrollHeight]);
  });

  it(
    'keeps few rows in the document as the column scrolls, down to the last entry and back',
    { timeout: 30_000 },
    async () => {
      localStorage.setItem('reads', doc({ T1: many(2_000) }));
      const screen = await showStats(buildStats('T1', 1.1, '5'));
      const first = rows().length;
      expect(first).toBeGreaterThan(10);
      expect(first).toBeLessThan(100);
      const col = screen.getByTestId('column').element() as HTMLElement;
      let most = 0;
      await expect
        .poll(
          () => {
            // The jump to the bottom is repeated at each poll, in case the height or the drawn
            // rows are not yet settled after the one before. The poll gives up at 25 seconds,
            // before the test's own limit of 30, so a failure reports the row it reached.
            col.scrollTop = col.scrollHeight;
            most = Math.max(most, rows().length);
            return rows().at(-1)?.children[1]?.textContent;
          },
          { timeout: 25_000, interval: 20 },
        )
        .toBe('1999');
      // most is the largest number of rows seen at any poll on the way down. Staying below 100 of
      // 2,000 shows that rows leaving the view are removed again.
      expect(most).toBeLessThan(100);
      expect(headers().length).toBeLessThanOrEqual(1);
      // Back at the top: the header again, above the first entry only.
      col.scrollTop = 0;
      await expect.poll(() => rows()[0]?.children[1]?.textContent).toBe('0');
      expect(headers()).toHaveLength(1);
      expect(headers()[0]!.compareDocumentPosition(rows()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(rows().length).toBeLessThan(100);
    },
  );
});
