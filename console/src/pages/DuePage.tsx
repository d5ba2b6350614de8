// Scadenze: sensors overdue or due within a chosen number of days, oldest first. Intervals are
// set on a site (Impianti) or on one sensor (its page).
import { useState } from 'react';
import { Link } from 'wouter';
import { api } from '../api';
import { LoadState, useLoad } from '../load';
import { PageTitle, StatusBadge } from '../parts';
import { sensorHref } from '../routes';
import { intervalText } from '../status';
import { dateText, dayText, sensorsText } from '../texts';

/**
 * Choices for the select, in days. The page starts at 30, so 30 has to stay in this list, or the
 * select would hold a value that none of its options carries.
 */
const WINDOWS = [7, 30, 60, 90, 365];

/**
 * Rows are shown in the order and selection the server returns: nothing here sorts or filters by
 * date, so a change of order or of window logic belongs behind `api.due`. A sensor without a site
 * or an interval still gets its row, with a text or a dash in that place.
 */
export function DuePage() {
  const [days, setDays] = useState(30);
  // The key has to name the window as well, because the arrow function is new on each render and
  // cannot tell one window from another. Picking 60 after 30 turns `due:30` into `due:60`, which
  // marks it as a different question.
  const [loaded, reload] = useLoad(() => api.due(days), `due:${days}`);
  return (
    <section className="page">
      <PageTitle title="Scadenze" />
      <p className="muted">
        L&apos;intervallo di controllo si imposta per un impianto (<Link href="/impianti">Impianti</Link>) o per un
        singolo sensore (dalla sua pagina): 60 giorni, 6 mesi, 1 anno, 3 anni o un numero di giorni.
      </p>
      <label className="field field-inline">
        <span>Scaduti o in scadenza entro</span>
        <select value={days} onChange={(e) => setDays(Number(e.target.value))}>
          {WINDOWS.map((d) => (
            <option key={d} value={d}>
              {d} giorni
            </option>
          ))}
        </select>
      </label>
      <LoadState loaded={loaded} reload={reload} />
      {loaded.state === 'ready' &&
        (loaded.data.sensors.length === 0 ? (
          <div className="empty card">
            <h2>Nessuna scadenza</h2>
            <p>Nessun sensore è scaduto o scade entro {days} giorni.</p>
          </div>
        ) : (
          <>
            <p className="muted" role="status">
              {sensorsText(loaded.data.sensors.length)}
            </p>
            <ul className="due-list">
              {loaded.data.sensors.map((s) => (
                <li key={s.id} className="card due-card">
                  <div className="due-when">
                    <span className="due-date">{dayText(s.due)}</span>
                    <StatusBadge status={s.status} />
                  </div>
                  <div className="due-what">
                    <Link href={sensorHref(s.id)} className="strong clip">
                      {s.id}
                    </Link>
                    {s.description && <span className="clip muted">{s.description}</span>}
                    <span className="muted">
                      {s.site?.name ?? 'Senza impianto'} · ogni {s.interval ? intervalText(s.interval.days) : '—'} ·
                      ultima lettura {dateText(s.last?.date)}
                    </span>
                  </div>
                </li>
              ))}
            </ul>
          </>
        ))}
    </section>
  );
}
