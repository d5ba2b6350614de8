import type { Files } from './index';

// In a browser the file is downloaded, and a backup is picked with a file input.
export const webFiles: Files = {
  async share(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has started from the URL by the time the click returns; free it later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },

  pick(types) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = types.join(',');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, text: () => file.text() });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
