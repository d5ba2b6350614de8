// PGlite is one process's database: a second process opening the same folder would corrupt it.
// A lock file with the holder's pid keeps the server and the device commands apart.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder for this process; answers the release. Throws when another process holds it. */
export function holdDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'vardelo-server.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(readFileSync(file, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
        throw new Error(
          `Il database incorporato in ${dir} è in uso dal processo ${holder} (il server?). ` +
            'Fermalo e ripeti il comando, oppure usa DATABASE_URL con un server PostgreSQL.',
          { cause: e },
        );
      }
      rmSync(file, { force: true }); // left by a process that died
    }
  }
  throw new Error(`Impossibile prendere il database incorporato in ${dir}.`);
}
