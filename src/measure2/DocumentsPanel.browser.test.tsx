/*
 * Renders the documents panel in a browser page and checks which titles it lists, at what font
 * size, and which address a tap opens. Each test gets a fresh test platform, whose requests list
 * records what the panel asked to open. The host comes in as a prop, because the default
 * DOCUMENTS_HOST is empty and would hide the panel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { IonApp } from '../platform/ui';
import { DocumentsPanel } from './DocumentsPanel';
import { DOCUMENTS_FULL_TAG } from './launchURL';

let p: TestPlatform;
beforeEach(() => installPlatform((p = testPlatform())));

/**
 * Pairs each heading's text with its computed size, so one comparison covers the order, the
 * wording and the applied style.
 */
const titles = () =>
  [...document.querySelectorAll('.documents-panel h2')].map((h) => [h.textContent, getComputedStyle(h).fontSize]);

describe('documents panel', () => {
  it('shows nothing while the documents server is not set', async () => {
    await render(<DocumentsPanel tagId={DOCUMENTS_FULL_TAG} host="" />);
    expect(document.querySelector('.documents-panel')).toBeNull();
  });

  it('lists two documents for most sensors and opens the one tapped', async () => {
    const screen = await render(
      <IonApp>
        <DocumentsPanel tagId="T1" host="docs.example.it" />
      </IonApp>,
    );
    expect(titles()).toEqual([
      ['Manuale di installazione', '24px'],
      ['Manuale protezione catodica', '24px'],
    ]);
    // The request is polled for, as the click can resolve before the opener has been called.
    await screen.getByText('Manuale protezione catodica').click();
    await expect
      .poll(() => p.requests)
      .toEqual(['open https://docs.example.it/quendalnfc/Manuale%20Protezione%20catodica.pdf']);
  });

  it('lists all four for the one known sensor', async () => {
    await render(
      <IonApp>
        <DocumentsPanel tagId={DOCUMENTS_FULL_TAG} host="docs.example.it" />
      </IonApp>,
    );
    expect(titles().map(([t, size]) => `${t} ${size}`)).toEqual([
      'Manuale di installazione 18px',
      'Manuale protezione catodica 18px',
      'Libretto 18px',
      'Esonero Inail 18px',
    ]);
  });
});
