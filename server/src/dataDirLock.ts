// PGlite is one process's database: a second process opening the same folder would corrupt it.
// A lock file with the holder's pid and start time keeps the server and the device commands
// apart; a pid that the system has since given to another process does not count.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateDataDir } from './dataDirModes.ts';

export const LOCK_FILE = 'vardelo-server.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process's start time in clock ticks since boot (Linux), or null where there is no /proc. */
export function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold blanks.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the lock file's holder is still that very process. */
function holds(pid: number, started: string | undefined): boolean {
  if (!alive(pid)) return false;
  const now = startTimeOf(pid);
  // Where start times can be read, a different one is another process that reused the pid.
  if (now !== null && started !== undefined) return now === started;
  // A lock file without a start time: the server runs src/main.ts.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts');
  } catch {
    return true;
  }
}

/** Takes the folder for this process; answers the release. Throws when another process holds it. */
export function holdDataDir(dir: string): () => void {
  privateDataDir(dir);
  const file = join(dir, LOCK_FILE);
  const mine = `${process.pid} ${startTimeOf(process.pid) ?? '-'}\n`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const [pidText, started] = readFileSync(file, 'utf8').trim().split(/\s+/);
      const holder = Number(pidText);
      if (Number.isInteger(holder) && holder > 0 && holds(holder, started === '-' ? undefined : started)) {
        throw new Error(
          `Il database incorporato in ${dir} è in uso dal processo ${holder}, avviato con questa cartella ` +
            `(di solito il server). Fermalo (kill ${holder}, o systemctl stop vardelo-sync) e ripeti il comando, ` +
            `oppure usa DATABASE_URL con un server PostgreSQL. Se quel processo non è il server, cancella ${file}.`,
          { cause: e },
        );
      }
      rmSync(file, { force: true }); // left by a process that died, or a pid reused since
    }
  }
  throw new Error(`Impossibile prendere il database incorporato in ${dir}.`);
}
