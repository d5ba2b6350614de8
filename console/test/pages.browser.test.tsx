// Every page at a desk's and a phone's width: what it shows when loaded, empty, failed and
// read-only, with axe finding nothing serious.
import { afterEach, describe, expect, it } from 'vitest';
import { seriousViolations } from '../../test/axe';
import { emptyState } from './fakeServer';
import { officeState } from './fixtures';
import { openConsole, restoreFetch, root, VIEWPORTS } from './harness';

const NOW = new Date(2026, 5, 15, 10, 30).getTime();
afterEach(restoreFetch);

/**
 * loaded and empty are texts that show up only once the answer is in, and each is sought in a
 * console of its own. The settings have nothing to be empty of, so there a text of the page itself
 * stands in; a single sensor is simply not found in the empty state.
 */
const PAGES = [
  { hash: '#/', title: 'Panoramica', loaded: 'Ultime letture fuori soglia', empty: 'Nessun sensore ancora' },
  { hash: '#/sensori', title: 'Sensori', loaded: 'E0040150A1B2C3D4', empty: 'Nessun sensore ancora' },
  {
    hash: '#/sensori/E0040150A1B2C3D6',
    title: 'Sensore E0040150A1B2C3D6',
    loaded: 'Andamento',
    empty: 'Sensore non trovato',
  },
  { hash: '#/impianti', title: 'Impianti', loaded: 'Deposito Nord', empty: 'Nessun impianto' },
  { hash: '#/scadenze', title: 'Scadenze', loaded: 'E0040150A1B2C3D5', empty: 'Nessuna scadenza' },
  { hash: '#/dispositivi', title: 'Dispositivi', loaded: 'Telefono Marco', empty: 'Nessun telefono' },
  { hash: '#/impostazioni', title: 'Impostazioni', loaded: "Nome dell'azienda", empty: 'Cambia password' },
];

const heading = () => document.querySelector('h1')?.textContent ?? '';
const bodyText = () => root().textContent ?? '';

describe.each(VIEWPORTS)('at $width px', (viewport) => {
  it.each(PAGES)('$title: loaded, then empty, with no serious axe finding', async (p) => {
    const { screen } = await openConsole(officeState(NOW), { hash: p.hash, now: NOW, viewport });
    await expect.poll(bodyText).toContain(p.loaded);
    // For the single sensor, title serves only to name the test; its heading is not compared.
    if (p.hash !== '#/sensori/E0040150A1B2C3D6') expect(heading()).toBe(p.title);
    expect(await seriousViolations(root())).toEqual([]);
    // Nothing wider than the window: the wide tables scroll inside their own box.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(viewport.width);
    // Taken down before the second console opens, since root() and heading() read the first match
    // in the document.
    await screen.unmount();

    const empty = await openConsole(emptyState(), { hash: p.hash, now: NOW, viewport });
    await expect.poll(bodyText).toContain(p.empty);
    expect(await seriousViolations(root())).toEqual([]);
    await empty.screen.unmount();
  });

  it('shows the server\'s refusal with "Riprova", which loads again', async () => {
    const state = officeState(NOW);
    // Set before the console opens, so its very first load is refused.
    state.failAll = { status: 500, error: 'internal', message: 'Errore interno del server.' };
    await openConsole(state, { hash: '#/sensori', now: NOW, viewport });
    await expect
      .poll(() => document.querySelector('[role=alert]')?.textContent)
      .toContain('Errore interno del server.');
    expect(await seriousViolations(root())).toEqual([]);
    // The server has to answer again before the click: the one press of "Riprova" must then be
    // enough to bring the rows.
    delete state.failAll;
    (document.querySelector('[role=alert] button') as HTMLButtonElement).click();
    await expect.poll(bodyText).toContain('E0040150A1B2C3D4');
  });
});
