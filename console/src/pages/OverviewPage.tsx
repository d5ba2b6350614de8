// Panoramica: the counts by status as a picture and as cards, the latest readings out of the
// band, and each phone's last sync.
import { Link } from 'wouter';
import { api, type Overview, type Status } from '../api';
import { LoadState, useLoad } from '../load';
import { PageTitle, ReadingLine } from '../parts';
import { sensorHref } from '../routes';
import { STATUS_LABEL } from '../status';
import { dateText, STATUS_ORDER } from '../texts';
import { numberText } from '../../../src/rules/numberText';

/**
 * Draws in a viewBox 100 units wide, so a width is directly a percentage. The divisor is
 * `counts.sensors`, not the sum of the parts: the segments fill the bar exactly when the counts by
 * status add up to that number.
 */
function StatusBar({ counts }: { counts: Overview['counts'] }) {
  const total = counts.sensors;
  // Left edge of the next segment, moved on inside the map, so the segments depend on being
  // computed in sequence. With 20 sensors and first counts of 5 and 10, the widths are 25 and 50,
  // and the edges 0, 25 and 75.
  let x = 0;
  const parts = STATUS_ORDER.map((s) => {
    // Without the test for zero, 0 / 0 would put NaN into the positions and widths.
    const w = total > 0 ? (counts[s] / total) * 100 : 0;
    const part = { s, x, w };
    x += w;
    return part;
  });
  // The svg is exposed as a single image, so this text carries the numbers for a screen reader. It
  // names statuses with a count of 0 too, although they get no rectangle.
  const label = STATUS_ORDER.map((s) => `${STATUS_LABEL[s]} ${counts[s]}`).join(', ');
  return (
    <svg className="status-bar" viewBox="0 0 100 6" preserveAspectRatio="none" role="img" aria-label={label}>
      {total === 0 ? (
        <rect className="bar-empty" x="0" y="0" width="100" height="6" />
      ) : (
        parts.map((p) => p.w > 0 && <rect key={p.s} className={`bar-${p.s}`} x={p.x} y="0" width={p.w} height="6" />)
      )}
    </svg>
  );
}

function CountCard({ status, count, total }: { status: Status; count: number; total: number }) {
  // Each card rounds on its own, so the shares need not add up to 100: three statuses with one
  // sensor each show 33% three times. A small count can round to 0%, as 1 in 300 does, which is
  // why the count itself stands beside it.
  const pct = total > 0 ? Math.round((count / total) * 100) : 0;
  return (
    <Link href={`/sensori?stato=${status}`} className={`count-card count-${status}`}>
      <span className="count-dot" aria-hidden="true" />
      <span className="count-label">{STATUS_LABEL[status]}</span>
      <span className="count-value">{numberText(count)}</span>
      <span className="count-share">{total > 0 ? `${pct}%` : '—'}</span>
    </Link>
  );
}

/**
 * The request takes no parameters, so a fixed key is enough. `api.overview` is handed over as a
 * bare function and must work without `api` as its `this`.
 */
export function OverviewPage() {
  const [loaded, reload] = useLoad(api.overview, 'overview');
  return (
    <section className="page">
      <PageTitle title="Panoramica" />
      <LoadState loaded={loaded} reload={reload} />
      {loaded.state === 'ready' && <OverviewBody o={loaded.data} />}
    </section>
  );
}

function OverviewBody({ o }: { o: Overview }) {
  const { counts } = o;
  // This return replaces the whole body, so the lists of readings and phones wait for the first
  // sensor as well. Below it, the total is known not to be zero.
  if (counts.sensors === 0) {
    return (
      <div className="empty card">
        <h2>Nessun sensore ancora</h2>
        <p>
          I sensori compaiono qui appena un telefono abbinato invia le sue letture. Abbina un telefono da{' '}
          <Link href="/dispositivi">Dispositivi</Link>.
        </p>
      </div>
    );
  }
  return (
    <>
      <div className="card total-card">
        <div className="total">
          <span className="total-value">{numberText(counts.sensors)}</span>
          <span className="total-label">{counts.sensors === 1 ? 'sensore' : 'sensori'}</span>
        </div>
        <StatusBar counts={counts} />
      </div>
      <div className="count-grid">
        {STATUS_ORDER.map((s) => (
          <CountCard key={s} status={s} count={counts[s]} total={counts.sensors} />
        ))}
      </div>
      <div className="two-col">
        <section className="card" aria-labelledby="oob-title">
          <h2 id="oob-title">Ultime letture fuori soglia</h2>
          {o.outOfBand.length === 0 ? (
            <p className="muted">Nessuna lettura fuori soglia.</p>
          ) : (
            <ul className="plain-list">
              {o.outOfBand.map((r, i) => (
                <li key={`${r.sensor}-${r.date}-${i}`}>
                  <Link href={sensorHref(r.sensor)} className="strong clip">
                    {r.sensor}
                  </Link>
                  {r.description && <span className="muted clip">{r.description}</span>}
                  <ReadingLine reading={r} />
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="card" aria-labelledby="dev-title">
          <h2 id="dev-title">Ultima sincronizzazione dei telefoni</h2>
          {o.devices.length === 0 ? (
            <p className="muted">
              Nessun telefono abbinato. <Link href="/dispositivi">Aggiungi dispositivo</Link>
            </p>
          ) : (
            <ul className="plain-list">
              {o.devices.map((d) => (
                <li key={d.id} className="row-between">
                  <span className="strong clip">{d.name}</span>
                  <span>{d.lastSeen ? dateText(d.lastSeen) : 'Mai'}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </>
  );
}
