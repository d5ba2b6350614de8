// The embedded database's folder holds every reading and the pending codes' hashes: it is
// the owner's alone. PGlite creates its files 0666 whatever the umask, so the folder's own
// mode is what keeps other users out; the files are set to 0600 as well, after opening, on
// a beat while the server runs, and after closing.
import { chmodSync, lstatSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirOpen extends Error {
  override name = 'DataDirOpen';
}

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/** Makes the folder if it is missing (0700), then refuses one that others may enter or read. */
export function privateDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  if (!st.isDirectory()) throw new DataDirOpen(`${dir} non è una cartella.`);
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) {
    throw new DataDirOpen(
      `La cartella dei dati ${dir} appartiene a un altro utente (uid ${st.uid}): avvia il server come il suo proprietario.`,
    );
  }
  if ((st.mode & 0o077) !== 0) {
    throw new DataDirOpen(
      `La cartella dei dati ${dir} è aperta ad altri utenti (permessi ${octal(st.mode)}): chiunque sulla macchina ` +
        `potrebbe leggere le letture. Chiudila con: chmod -R go-rwx ${dir}   e avvia di nuovo il server.`,
    );
  }
}

/** Every folder under dir 0700 and every file 0600; answers how many it had to change. */
export function lockDown(dir: string): number {
  let changed = 0;
  const walk = (path: string) => {
    let st;
    try {
      st = lstatSync(path);
    } catch {
      return; // gone meanwhile (a WAL segment recycled)
    }
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777) !== want) {
      try {
        chmodSync(path, want);
        changed++;
      } catch {
        // gone meanwhile
      }
    }
    if (st.isDirectory()) {
      let names: string[];
      try {
        names = readdirSync(path);
      } catch {
        return;
      }
      for (const name of names) walk(join(path, name));
    }
  };
  walk(dir);
  return changed;
}
