import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Files, PickedFile } from './index';

const message = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

// The plugins' own texts for a user who backs out.
const SHARE_CANCELED = /cancel/i;
const PICK_CANCELED = 'pickFiles canceled.';

export const nativeFiles: Files = {
  async share(file) {
    // The cache needs no permission, and the share sheet can hand out files from it.
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return true;
    } catch (error) {
      if (SHARE_CANCELED.test(message(error))) return false;
      throw error;
    }
  },

  async pick(types) {
    let files;
    try {
      ({ files } = await FilePicker.pickFiles({ types: [...types], limit: 1 }));
    } catch (error) {
      if (message(error) === PICK_CANCELED) return null;
      throw error;
    }
    const picked = files[0];
    if (!picked) return null;
    const { path } = picked;
    const result: PickedFile = {
      name: picked.name,
      size: picked.size,
      // The plugin advises fetching the file over the WebView's file URL rather than readData,
      // which sends the whole file through the bridge as base64.
      async text() {
        if (path) {
          const response = await fetch(Capacitor.convertFileSrc(path));
          return new TextDecoder('utf-8').decode(await response.arrayBuffer());
        }
        if (picked.blob) return picked.blob.text();
        throw new Error('picked file has no path');
      },
    };
    return result;
  },
};
