// A sensor's page: its trend with the band and the drift notice, every reading with the phone
// that took it, and its site and check interval (an administrator changes them).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { Link } from 'wouter';
import { api, ApiError, type Reading, type SensorRow, type Site } from '../api';
import { daysOf, draftOf, IntervalField, type IntervalDraft } from '../IntervalField';
import { LoadState, useLoad } from '../load';
import { Milliamps, PageTitle, StatusBadge, Volts } from '../parts';
import { useSession } from '../session';
import { intervalText } from '../status';
import { Trend } from '../Trend';
import { dateText, dayText } from '../texts';
import { numberText } from '../../../src/rules/numberText';
import { driftOf, driftText } from '../../../src/rules/drift';
import { readDecimal } from '../../../src/rules/decimal';

/**
 * The joined result of two requests: `sensor` and `readings` come from the sensor's own answer,
 * `sites` from the list that fills the settings form. The body is rendered once all three are
 * there.
 */
interface Data {
  sensor: SensorRow;
  readings: Reading[];
  sites: Site[];
}

/**
 * An unknown sensor gets its own text in place of `LoadState`, because asking again would not
 * help. Other errors, and the wait itself, are left to `LoadState`.
 */
export function SensorPage({ id }: { id: string }) {
  const [loaded, reload] = useLoad<Data>(async () => {
    // The two requests run side by side. If either fails the whole load fails, so a failing site
    // list also keeps the sensor's data off the page.
    const [s, sites] = await Promise.all([api.sensor(id), api.sites()]);
    return { ...s, sites: sites.sites };
  }, `sensor:${id}`);
  return (
    <section className="page">
      <p className="back">
        <Link href="/sensori">← Sensori</Link>
      </p>
      {loaded.state === 'error' && loaded.error.code === 'not_found' ? (
        <div className="empty card">
          <h1>Sensore non trovato</h1>
          <p>Il server non conosce questo sensore.</p>
        </div>
      ) : (
        <LoadState loaded={loaded} reload={reload} />
      )}
      {loaded.state === 'ready' && <SensorBody data={loaded.data} reload={reload} />}
    </section>
  );
}

function SensorBody({ data, reload }: { data: Data; reload: () => void }) {
  const { sensor, readings } = data;
  // Potentials arrive as text, and those `readDecimal` cannot read are dropped before the drift is
  // worked out. The test is against null because a plain truth test would also throw away a
  // reading of 0. The order of the readings is kept, oldest first. A falsy result means no notice
  // is shown.
  const drift = useMemo(() => {
    const pws = readings.map((r) => readDecimal(r.pw)).filter((v): v is number => v !== null);
    return driftOf(pws);
  }, [readings]);
  return (
    <>
      <PageTitle title={`Sensore ${sensor.id}`} />
      <div className="card sensor-facts">
        <dl className="facts">
          <div>
            <dt>Descrizione</dt>
            <dd className="pre">{sensor.description || '—'}</dd>
          </div>
          <div>
            <dt>Stato</dt>
            <dd>
              <StatusBadge status={sensor.status} />
            </dd>
          </div>
          <div>
            <dt>Impianto</dt>
            <dd>{sensor.site?.name ?? 'Senza impianto'}</dd>
          </div>
          <div>
            <dt>Intervallo di controllo</dt>
            <dd>
              {sensor.interval
                ? `${intervalText(sensor.interval.days)}${sensor.interval.from === 'site' ? " (dell'impianto)" : ''}`
                : 'Nessuno'}
            </dd>
          </div>
          <div>
            <dt>Prossimo controllo</dt>
            <dd>{dayText(sensor.due)}</dd>
          </div>
          <div>
            <dt>Ultima lettura</dt>
            <dd>
              {sensor.last ? (
                <>
                  {dateText(sensor.last.date)} · <Volts pw={sensor.last.pw} /> ·{' '}
                  <Milliamps galvan={sensor.last.galvan} />
                </>
              ) : (
                'Mai letto'
              )}
            </dd>
          </div>
        </dl>
      </div>
      <SensorSettings data={data} reload={reload} />
      {drift && (
        <p className="drift" role="note">
          {driftText(drift)}
        </p>
      )}
      <section className="card" aria-labelledby="trend-title">
        <h2 id="trend-title">Andamento</h2>
        <Trend readings={readings} />
      </section>
      <section className="card" aria-labelledby="readings-title">
        <h2 id="readings-title">Letture ({numberText(readings.length)})</h2>
        <ReadingsTable readings={readings} />
      </section>
    </>
  );
}

/**
 * The fields take their starting values on the first render. A `reload` that leaves this form
 * mounted brings new data to the page but does not overwrite what stands in the fields.
 */
function SensorSettings({ data, reload }: { data: Data; reload: () => void }) {
  const { canChange } = useSession();
  const { sensor, sites } = data;
  // The sensor's own interval; one taken from its site is not the sensor's to keep.
  const own = sensor.interval?.from === 'sensor' ? sensor.interval.days : null;
  // An empty string stands for no site, to match the first option of the select; `save` turns it
  // back into null.
  const [site, setSite] = useState(sensor.site?.id ?? '');
  // Starts from `own`, not from the interval shown among the facts. If the site sets 180 days, the
  // facts show that interval but this draft starts from null, so saving a change of site does not
  // copy the 180 onto the sensor.
  const [interval, setInterval] = useState<IntervalDraft>(() => draftOf(own));
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // Stands after the hooks on purpose: returning earlier would change the number of hooks between
  // renders if `canChange` changed, which React does not allow.
  if (!canChange) return null;

  const save = async (e: FormEvent) => {
    e.preventDefault();
    const d = daysOf(interval);
    // `daysOf` answers with either a problem or the days, and this test tells TypeScript which.
    // With a problem nothing is sent and the text goes to the user.
    if ('problem' in d) {
      setMessage({ text: d.problem, error: true });
      return;
    }
    // Disables the button while the request runs, so a second click does not send the change
    // again.
    setBusy(true);
    setMessage(null);
    try {
      // Both values go out on each save, including one the user left alone. A null site means
      // none, and null days mean the sensor has no interval of its own.
      await api.updateSensor(sensor.id, site || null, d.days);
      setMessage({ text: 'Modifiche salvate.', error: false });
      // The facts above are drawn from the loaded data, not from this form, so they need a new
      // load to show what was saved.
      reload();
    } catch (err) {
      // An `ApiError` carries a text fit to show; anything else, such as a fault in the code, gets
      // the general sentence.
      setMessage({ text: err instanceof ApiError ? err.message : 'Salvataggio non riuscito.', error: true });
    } finally {
      // In `finally`, so a failed save also gives the button back and the user can try again.
      setBusy(false);
    }
  };

  return (
    <form className="card inline-form" onSubmit={(e) => void save(e)} aria-labelledby="settings-title">
      <h2 id="settings-title">Impianto e scadenza</h2>
      <div className="form-row">
        <label className="field">
          <span>Impianto</span>
          <select value={site} onChange={(e) => setSite(e.target.value)}>
            <option value="">Senza impianto</option>
            {sites.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </label>
        <IntervalField value={interval} onChange={setInterval} noneLabel="Quello dell'impianto (o nessuno)" />
        <button type="submit" className="button button-primary" disabled={busy}>
          Salva
        </button>
      </div>
      {message && (
        <p className={message.error ? 'error' : 'notice'} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
    </form>
  );
}

/**
 * Height of a row in CSS pixels. The rows are not measured after rendering, so the virtualiser
 * works from this number alone: keep it equal to the height the styles give, or the padding and
 * the scroll position drift away from the real rows.
 */
const READING_ROW = 40;

/** Every reading, newest first, virtualised: a sensor may hold thousands. */
function ReadingsTable({ readings }: { readings: Reading[] }) {
  // `reverse` works in place, and the same array is also read by the chart and the drift
  // calculation, so it is copied first.
  const newestFirst = useMemo(() => [...readings].reverse(), [readings]);
  const box = useRef<HTMLDivElement>(null);
  // Not memoised by the compiler: the table and the virtualiser hand back fresh functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const v = useVirtualizer({
    count: newestFirst.length,
    // A function, because the box does not exist yet during the first render; the ref is filled
    // when React mounts it.
    getScrollElement: () => box.current,
    estimateSize: () => READING_ROW,
    overscan: 10,
  });
  // Has to come after the hooks above, which must run on each render whether or not there are
  // readings.
  if (readings.length === 0) return <p className="muted">Nessuna lettura.</p>;
  const items = v.getVirtualItems();
  // Two blank rows stand in for the readings that are not rendered, so the scrollbar keeps its
  // full length. With 1000 readings of 40 pixels the total is 40000; if rows 90 to 120 are
  // rendered, the top pad is 90 × 40 = 3600, the last row ends at 4840 and the bottom pad is
  // 35160. With no items yet, the bottom pad takes the whole height.
  const padTop = items[0]?.start ?? 0;
  const padBottom = v.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  return (
    <div className="table-scroll readings-scroll" ref={box} tabIndex={0} aria-label="Letture del sensore">
      <table className="grid" aria-rowcount={newestFirst.length + 1}>
        <thead>
          <tr>
            <th scope="col">Data</th>
            <th scope="col">Potenziale</th>
            <th scope="col">Corrente</th>
            <th scope="col">Telefono</th>
          </tr>
        </thead>
        <tbody>
          {padTop > 0 && (
            <tr aria-hidden="true" className="pad">
              <td colSpan={4} style={{ height: padTop }} />
            </tr>
          )}
          {items.map((it) => {
            // The `!` holds because the virtualiser's indexes stay below `count`, which is this
            // array's length. The row index given to assistive technology is 1-based and counts
            // the header, hence + 2: index 0 is row 2, and the last of n readings is row n + 1,
            // matching `aria-rowcount`.
            const r = newestFirst[it.index]!;
            return (
              <tr key={it.index} aria-rowindex={it.index + 2} data-testid="reading-row">
                <td>{dateText(r.date)}</td>
                <td>
                  <Volts pw={r.pw} />
                </td>
                <td>
                  <Milliamps galvan={r.galvan} />
                </td>
                <td className="clip">{r.device ?? '—'}</td>
              </tr>
            );
          })}
          {padBottom > 0 && (
            <tr aria-hidden="true" className="pad">
              <td colSpan={4} style={{ height: padBottom }} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
