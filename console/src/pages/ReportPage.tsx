// Rapporto: a site's (or the picked sensors') readings over a period, laid out to be filed:
// A4, one sensor per page, "Scarica PDF" through the browser's own print.
import { format, subYears } from 'date-fns';
import { useState, type FormEvent } from 'react';
import { useLocation } from 'wouter';
import { api, type Extremes, type Report, type ReportSensor } from '../api';
import { LoadState, useLoad } from '../load';
import { Milliamps, PageTitle, StatusBadge, Volts } from '../parts';
import { hashParams } from '../routes';
import { intervalText } from '../status';
import { Trend } from '../Trend';
import { dateText, dayText, readingsText, sensorsText } from '../texts';
import { numberText } from '../../../src/rules/numberText';

/**
 * Formats in local time, in the shape a date input takes and `submit` compares. Cutting the day
 * out of `toISOString()` would use UTC and, east of it, give yesterday just after midnight.
 */
const dayInput = (d: Date) => format(d, 'yyyy-MM-dd');
/** An A4 page's width inside its margins, in CSS pixels: the charts are drawn for paper. */
const PRINT_WIDTH = 700;

/**
 * What a report is about: one site's id or a list of sensor ids. It goes to `api.report` as it is,
 * and its JSON form is part of the keys below, so it must stay plain data.
 */
type Pick = { site: string } | { sensors: string[] };

/**
 * The form and the report have separate state. Editing a field changes the form alone; the report
 * follows `asked`, which `submit` sets once the checks pass.
 */
export function ReportPage() {
  // Read once, when the page mounts; later changes of the hash do not reach this state. An empty
  // list becomes null, so a non-null `picked` holds at least one sensor and can decide between the
  // two forms of the page.
  const [picked, setPicked] = useState<string[] | null>(() => {
    const s = hashParams('sensore');
    return s.length ? s : null;
  });
  const [, navigate] = useLocation();
  // Loaded even when sensors were picked, since the user can switch to choosing a site without
  // leaving the page.
  const [sites, reloadSites] = useLoad(api.sites, 'report-sites');
  const [site, setSite] = useState('');
  // The period starts as the last year up to today. Both dates are set in initialisers, so a
  // render does not move them under the user. From 29 February, `subYears` lands on the 28th:
  // 2024-02-29 gives 2023-02-28.
  const [from, setFrom] = useState(() => dayInput(subYears(new Date(), 1)));
  const [to, setTo] = useState(() => dayInput(new Date()));
  const [error, setError] = useState<string | null>(null);
  // The last request that passed the checks, or null before the first one. It is a snapshot, so
  // later edits to the fields cannot alter the report on screen.
  const [asked, setAsked] = useState<{ pick: Pick; from: string; to: string } | null>(null);

  // The checks stop at the first problem. A refused submit leaves `asked` alone, so a report
  // already on screen stays there under the error message.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Picked sensors take the place of a site, so a site is required just when there are none.
    if (!picked && !site) {
      setError('Scegli un impianto.');
      return;
    }
    // A cleared date input yields an empty string, which is caught here. This tests the shape
    // alone, and it has to run first, because the comparison below relies on that shape.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) {
      setError('Scrivi le due date del periodo.');
      return;
    }
    // Comparing as text gives calendar order because year, month and day are zero-padded and run
    // from large to small: "2024-09-30" sorts before "2024-10-01". Equal dates pass and make a
    // period of one day.
    if (from > to) {
      setError('La data di inizio viene dopo quella di fine.');
      return;
    }
    setError(null);
    // Sending the same choices again builds a new object with the same JSON, so `ReportView` keeps
    // its key and stays mounted. A different site, sensor list or date changes the key and starts
    // a fresh view.
    setAsked({ pick: picked ? { sensors: picked } : { site }, from, to });
  };

  return (
    <section className="page report-page">
      <div className="no-print">
        <PageTitle title="Rapporto" />
        {sites.state === 'error' && <LoadState loaded={sites} reload={reloadSites} />}
        <form className="card inline-form" onSubmit={submit} aria-label="Scegli il rapporto">
          <div className="form-row">
            {picked ? (
              <p className="field-text">
                {sensorsText(picked.length)} scelti dalla pagina Sensori.{' '}
                <button
                  type="button"
                  className="link-button"
                  onClick={() => {
                    // The initialiser that read the hash does not run again while the page is
                    // mounted, so the picked sensors must be dropped from state by hand; changing
                    // the address alone would leave them in the form.
                    setPicked(null);
                    // The report on screen was made for the picked sensors and would no longer
                    // match a form that asks for a site.
                    setAsked(null);
                    // `replace` overwrites the current history entry, so Back does not lead to the
                    // address that carried the picked sensors.
                    navigate('/rapporto', { replace: true });
                  }}
                >
                  Scegli invece un impianto
                </button>
              </p>
            ) : (
              <label className="field">
                <span>Impianto</span>
                <select value={site} onChange={(e) => setSite(e.target.value)}>
                  <option value="">Scegli un impianto</option>
                  {sites.state === 'ready' &&
                    sites.data.sites.map((s) => (
                      <option key={s.id} value={s.id}>
                        {s.name}
                      </option>
                    ))}
                </select>
              </label>
            )}
            <label className="field">
              <span>Dal</span>
              <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
            </label>
            <label className="field">
              <span>Al</span>
              <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
            </label>
            <button type="submit" className="button button-primary">
              Genera rapporto
            </button>
          </div>
          {error && (
            <p className="error" role="alert">
              {error}
            </p>
          )}
        </form>
      </div>
      {asked && <ReportView key={JSON.stringify(asked)} {...asked} />}
    </section>
  );
}

function ReportView({ pick, from, to }: { pick: Pick; from: string; to: string }) {
  // The load key repeats everything the request depends on. Serialising `pick` keeps its two forms
  // apart: a site "a" gives `{"site":"a"}`, a single sensor "a" gives `{"sensors":["a"]}`.
  const [loaded, reload] = useLoad(() => api.report(pick, from, to), `report:${JSON.stringify(pick)}:${from}:${to}`);
  return (
    <>
      <LoadState loaded={loaded} reload={reload} />
      {loaded.state === 'ready' && <ReportBody report={loaded.data} />}
    </>
  );
}

/**
 * Cuts the text up instead of building a Date, so no time zone can move a day. Both arguments must
 * begin with yyyy-MM-dd; whatever follows the tenth character is ignored.
 */
function periodText(from: string, to: string): string {
  // "2024-03-05" gives "05" from 8 to 10, "03" from 5 to 7 and "2024" from 0 to 4, so
  // "05/03/2024".
  const d = (t: string) => `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}`;
  return `dal ${d(from)} al ${d(to)}`;
}

/**
 * A report on picked sensors has no site: the title then leaves the name out, while the facts say
 * "Sensori scelti". An empty company name is replaced by a visible text, so the gap shows on paper
 * too.
 */
function ReportHead({ report }: { report: Report }) {
  return (
    <header className="report-head">
      <p className="report-company">{report.company || 'Nome azienda non impostato'}</p>
      <h2 className="report-title">Rapporto di protezione catodica{report.site ? ` · ${report.site.name}` : ''}</h2>
      <dl className="facts facts-inline">
        <div>
          <dt>Impianto</dt>
          <dd>{report.site?.name ?? 'Sensori scelti'}</dd>
        </div>
        <div>
          <dt>Periodo</dt>
          <dd>{periodText(report.from, report.to)}</dd>
        </div>
        <div>
          <dt>Generato il</dt>
          <dd>{dateText(report.generated)}</dd>
        </div>
        <div>
          <dt>Sensori</dt>
          <dd>{numberText(report.sensors.length)}</dd>
        </div>
      </dl>
    </header>
  );
}

/**
 * The summary and the sensor sections walk the same list, so they come in the same order. State
 * and last reading are taken from the sensor's own record, not from the period's readings. The
 * number of readings is counted here, whereas `outOfBand` arrives already counted.
 */
function ReportBody({ report }: { report: Report }) {
  return (
    <article className="report" aria-label="Rapporto">
      <div className="report-actions no-print">
        <p className="muted">
          {report.company ? '' : 'Il nome dell’azienda si imposta in Impostazioni. '}
          Per il PDF scegli «Salva come PDF» nella finestra di stampa.
        </p>
        <button type="button" className="button button-primary" onClick={() => window.print()}>
          Scarica PDF
        </button>
      </div>
      <ReportHead report={report} />
      {report.sensors.length === 0 ? (
        <p className="muted">Nessun sensore in questo rapporto.</p>
      ) : (
        <div className="report-table" tabIndex={0}>
          <table className="grid report-summary">
            <caption>Riepilogo</caption>
            <thead>
              <tr>
                <th scope="col">Sensore</th>
                <th scope="col">Stato</th>
                <th scope="col">Ultima lettura</th>
                <th scope="col">Letture nel periodo</th>
                <th scope="col">Fuori soglia</th>
              </tr>
            </thead>
            <tbody>
              {report.sensors.map((s) => (
                <tr key={s.sensor.id}>
                  <td className="clip">{s.sensor.id}</td>
                  <td>
                    <StatusBadge status={s.sensor.status} />
                  </td>
                  <td>{dateText(s.sensor.last?.date)}</td>
                  <td>{numberText(s.readings.length)}</td>
                  <td>{numberText(s.outOfBand)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {report.sensors.map((s) => (
        <ReportSensorPage key={s.sensor.id} s={s} report={report} />
      ))}
    </article>
  );
}

/**
 * Potential and current can be missing independently. Both missing gives a single dash, one
 * missing gives a dash in its own place. The tests are for null and not for falsiness, so a zero
 * is still printed as a value.
 */
function ExtremesText({ e }: { e: Extremes }) {
  if (e.pw === null && e.galvan === null) return <>—</>;
  return (
    <>
      {e.pw === null ? '—' : <Volts pw={e.pw} />} · {e.galvan === null ? '—' : <Milliamps galvan={e.galvan} />}
    </>
  );
}

/**
 * Repeats company, site and period in a line of its own for print, so that a sheet separated from
 * the report's head can still be identified. With no readings in the period the table is left out,
 * but the facts and the chart component are still rendered. The chart gets `PRINT_WIDTH` as its
 * limit, which ties it to the paper and not to the window.
 */
function ReportSensorPage({ s, report }: { s: ReportSensor; report: Report }) {
  const { sensor } = s;
  return (
    <section className="report-sensor" aria-label={`Sensore ${sensor.id}`} data-testid="report-sensor">
      <p className="report-running print-only">
        {report.company} · {report.site?.name ?? 'Sensori scelti'} · {periodText(report.from, report.to)}
      </p>
      <h3 className="clip">Sensore {sensor.id}</h3>
      {sensor.description && <p className="pre">{sensor.description}</p>}
      <dl className="facts report-facts">
        <div>
          <dt>Stato</dt>
          <dd>
            <StatusBadge status={sensor.status} />
          </dd>
        </div>
        <div>
          <dt>Ultima lettura</dt>
          <dd>
            {sensor.last ? (
              <>
                {dateText(sensor.last.date)} · <Volts pw={sensor.last.pw} /> · <Milliamps galvan={sensor.last.galvan} />
              </>
            ) : (
              'Mai letto'
            )}
          </dd>
        </div>
        <div>
          <dt>Minimo nel periodo</dt>
          <dd>
            <ExtremesText e={s.min} />
          </dd>
        </div>
        <div>
          <dt>Massimo nel periodo</dt>
          <dd>
            <ExtremesText e={s.max} />
          </dd>
        </div>
        <div>
          <dt>Letture fuori soglia</dt>
          <dd>
            {numberText(s.outOfBand)} su {readingsText(s.readings.length)}
          </dd>
        </div>
        <div>
          <dt>Intervallo · prossimo controllo</dt>
          <dd>
            {sensor.interval ? intervalText(sensor.interval.days) : 'Nessuno'} · {dayText(sensor.due)}
          </dd>
        </div>
      </dl>
      <Trend readings={s.readings} height={150} maxWidth={PRINT_WIDTH} still />
      {s.readings.length > 0 && (
        <div className="report-table" tabIndex={0}>
          <table className="grid report-readings">
            <caption>Letture del periodo</caption>
            <thead>
              <tr>
                <th scope="col">Data</th>
                <th scope="col">Potenziale</th>
                <th scope="col">Corrente</th>
                <th scope="col">Telefono</th>
              </tr>
            </thead>
            <tbody>
              {s.readings.map((r, i) => (
                <tr key={i}>
                  <td>{dateText(r.date)}</td>
                  <td>
                    <Volts pw={r.pw} />
                  </td>
                  <td>
                    <Milliamps galvan={r.galvan} />
                  </td>
                  <td className="clip">{r.device ?? '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
