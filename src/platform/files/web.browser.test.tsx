/*
 * Runs webFiles in a browser with the click methods of links and inputs replaced, so no download
 * or file dialog starts. The spies capture the hidden element that share or pick creates, and the
 * pick test then plays the user by firing change or cancel on it. Both tests end by checking that
 * the element has left the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from './web';

afterEach(() => vi.restoreAllMocks());

describe('browser files', () => {
  it('downloads the file under its name, bytes as written (byte-order mark kept)', async () => {
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:test';
    });
    const clicked: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.getAttribute('href')! });
    });
    expect(await webFiles.share({ name: 'vardelo-sensori.csv', mimeType: 'text/csv', text: '\uFEFFa,è\r\n' })).toBe(
      true,
    );
    expect(clicked).toEqual([{ name: 'vardelo-sensori.csv', href: 'blob:test' }]);
    // A Blob encodes its text as UTF-8: the mark U+FEFF becomes ef bb bf, è becomes c3 a8, and the
    // line ending stays 0d 0a.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([
      0xef, 0xbb, 0xbf, 0x61, 0x2c, 0xc3, 0xa8, 0x0d, 0x0a,
    ]);
    expect(blob!.type).toBe('text/csv;charset=utf-8');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('reads the picked file as text, and answers null when the pick is cancelled', async () => {
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
    const pick = webFiles.pick(['application/json', '.json']);
    // The promise body in pick runs synchronously, so the input is already captured here, before
    // anything is awaited.
    const input = inputs[0]!;
    expect(input.accept).toBe('application/json,.json');
    const data = new DataTransfer();
    data.items.add(new File(['{"app":"vardelo"}'], 'b.json', { type: 'application/json' }));
    input.files = data.files;
    input.dispatchEvent(new Event('change'));
    const file = (await pick)!;
    expect([file.name, file.size, await file.text()]).toEqual(['b.json', 17, '{"app":"vardelo"}']);

    const cancelled = webFiles.pick(['.json']);
    inputs[1]!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
