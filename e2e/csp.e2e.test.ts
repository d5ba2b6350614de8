/*
 * Runs the built app in Chromium and checks its Content-Security-Policy from both sides: normal
 * use meets no refusal, and forbidden content does. Each test opens its own phone through
 * openWatched, whose listener turns policy violations into console lines. The harness collects
 * those in the phone's logs, and problems() filters them for the assertions. The last test also
 * holds the policy and the address check of the sync page to the same list of hosts.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LOCAL_HTTP_HOSTS, serverBase } from '../src/sync/address';
import { closeBrowser, openApp, setVisibility, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

/** Records every Content-Security-Policy refusal the page meets, from its first script on. */
async function openWatched(scenario?: string): Promise<Phone> {
  // The harness blocks service workers by default; here the worker has to run under the policy
  // too.
  const p = await openApp({ scenario, serviceWorkers: 'allow' });
  await p.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.log(`csp violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // openApp has already loaded the page, and an init script only acts on later loads, so without
  // this reload the listener would never be installed.
  await p.page.reload();
  return p;
}

const problems = (p: Phone) => p.logs.filter((l) => /csp violation|Content Security Policy|pageerror|Refused/i.test(l));

describe('Content-Security-Policy', () => {
  it('lets every flow run with no refusal: home, demo read, both tabs, back, settings', async () => {
    phone = await openWatched();
    const { page } = phone;
    await page.getByText('Esegui Lettura', { exact: true }).click();
    const measure = page.locator('.measure-page');
    await expect.poll(() => measure.locator('[data-testid=tag-id]').textContent()).toBe('E0040150A1B2C3D4');
    await measure.locator('[data-testid=current-tap]').click();
    await measure.locator('ion-segment-button', { hasText: 'Statistiche' }).click();
    await expect.poll(() => measure.locator('[data-testid=stats-row]').count()).toBe(1);
    await measure.locator('ion-back-button').click();
    await expect.poll(() => measure.count()).toBe(0);
    await page.evaluate(async () => navigator.serviceWorker.ready);

    await page.goto(page.url().replace(/\/?(\?.*)?$/, '/?nfc=disabled'));
    await page.getByText('Attiva il sensore NFC').click();
    await setVisibility(page, false);
    await setVisibility(page, true);
    await expect.poll(() => page.locator('.nfc-card').getAttribute('data-card')).toBe('ready');
    expect(problems(phone)).toEqual([]);
  });

  it('is in force: an injected inline script and an outside image are refused', async () => {
    phone = await openWatched();
    await phone.page.getByText('Esegui Lettura', { exact: true }).waitFor();
    const ran = await phone.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.append(s);
      const img = document.createElement('img');
      img.src = 'https://example.invalid/x.png';
      document.body.append(img);
      // An inline script runs synchronously when appended, so the flag can be read at once.
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Violation events arrive asynchronously, hence the poll. The prefix filter drops the
    // browser's own refusal messages, which problems() matches as well.
    await expect
      .poll(() => problems(phone!).filter((l) => l.startsWith('csp violation')))
      .toEqual(['csp violation: script-src-elem inline', 'csp violation: img-src https://example.invalid/x.png']);
  });

  it('lets the app reach every plain-http address the sync page accepts, and the page accepts no other', async () => {
    // A server on every address of this machine, as one tried out beside the app would be.
    const local: Server = createServer((_, res) => {
      // The page has another origin: without this header fetch would reject even where the policy
      // allows the address.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end('ok');
    });
    await new Promise<void>((resolve) => local.listen(0, '::', resolve));
    try {
      const { port } = local.address() as { port: number };
      phone = await openWatched();
      await phone.page.getByText('Esegui Lettura', { exact: true }).waitFor();
      // serverBase throws on an address it refuses, so a listed host it did not accept would fail
      // the test here.
      const addresses = LOCAL_HTTP_HOSTS.map((host) => serverBase(`http://${host}:${port}`));
      // A failed fetch becomes its error text, so one refusal does not hide the other answers.
      const answers = await phone.page.evaluate(
        (bases) =>
          Promise.all(
            bases.map((b) =>
              fetch(`${b}/`).then(
                (r) => r.text(),
                (e: unknown) => String(e),
              ),
            ),
          ),
        addresses,
      );
      expect(answers).toEqual(addresses.map(() => 'ok'));
      expect(problems(phone)).toEqual([]);
      // An address the policy could not allow is refused on the page, with a word on why.
      expect(() => serverBase(`http://[::1]:${port}`)).toThrow(/localhost/);
    } finally {
      local.close();
    }
  });
});
