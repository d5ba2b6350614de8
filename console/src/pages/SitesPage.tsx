// Impianti: sites with their address and check interval; an administrator creates and renames
// them. Sensors that no site claims are counted under "Senza impianto".
import { useState, type FormEvent } from 'react';
import { Link } from 'wouter';
import { api, ApiError, type Site } from '../api';
import { daysOf, draftOf, IntervalField } from '../IntervalField';
import { LoadState, useLoad } from '../load';
import { PageTitle } from '../parts';
import { useSession } from '../session';
import { intervalText } from '../status';
import { sensorsText } from '../texts';

/**
 * Lists the sites with their address, sensor count and check interval, and lets those with change
 * rights create or edit them in place. The load joins two requests, because the number of sensors
 * without a site is counted from the sensor list while the other counts come with each site. One
 * piece of page state says which form is open, and the same form serves creating and editing.
 * After a save the form closes and the list is loaded again, so the cards show stored values
 * rather than the draft.
 */
async function loadSites() {
  // Both must succeed; if either request fails, so does the load.
  const [sites, sensors] = await Promise.all([api.sites(), api.sensors()]);
  return { sites: sites.sites, unassigned: sensors.sensors.filter((s) => s.site === null).length };
}

/**
 * Draws the cards and decides which one, if any, is replaced by a form. The "Senza impianto" card
 * is always last in the list and has no edit button, as it is not a stored site.
 */
export function SitesPage() {
  const { canChange } = useSession();
  const [loaded, reload] = useLoad(loadSites, 'sites');
  // Null when no form is open, 'new' for the creation form, otherwise the id of the site being
  // edited. A single value allows one form at a time: opening another closes the first and drops
  // its draft.
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <section className="page">
      <PageTitle title="Impianti">
        {canChange && editing !== 'new' && (
          <button type="button" className="button button-primary" onClick={() => setEditing('new')}>
            Nuovo impianto
          </button>
        )}
      </PageTitle>
      <LoadState loaded={loaded} reload={reload} />
      {editing === 'new' && (
        <SiteForm
          onDone={() => {
            // Closes the form first, then asks for the list again so the new site appears.
            setEditing(null);
            reload();
          }}
          onCancel={() => setEditing(null)}
        />
      )}
      {loaded.state === 'ready' && (
        <>
          {loaded.data.sites.length === 0 && (
            <div className="empty card">
              <h2>Nessun impianto</h2>
              <p>
                {canChange
                  ? 'Crea un impianto, poi assegnagli i sensori dalla pagina Sensori.'
                  : 'Un amministratore non ha ancora creato impianti.'}
              </p>
            </div>
          )}
          <ul className="site-list">
            {loaded.data.sites.map((s) =>
              editing === s.id ? (
                <li key={s.id}>
                  <SiteForm
                    site={s}
                    onDone={() => {
                      // Same order as for a new site: the card returns, and the reload brings its
                      // changed values.
                      setEditing(null);
                      reload();
                    }}
                    onCancel={() => setEditing(null)}
                  />
                </li>
              ) : (
                <li key={s.id} className="card site-card">
                  <div className="site-main">
                    <h2 className="clip">{s.name}</h2>
                    <p className="pre muted">{s.address || 'Nessun indirizzo'}</p>
                  </div>
                  <dl className="facts facts-inline">
                    <div>
                      <dt>Sensori</dt>
                      <dd>{sensorsText(s.sensors)}</dd>
                    </div>
                    <div>
                      <dt>Intervallo</dt>
                      <dd>{intervalText(s.intervalDays)}</dd>
                    </div>
                  </dl>
                  {canChange && (
                    <button
                      type="button"
                      className="button"
                      onClick={() => setEditing(s.id)}
                      aria-label={`Modifica ${s.name}`}
                    >
                      Modifica
                    </button>
                  )}
                </li>
              ),
            )}
            <li className="card site-card site-none">
              <div className="site-main">
                <h2>Senza impianto</h2>
                <p className="muted">Sensori che nessun impianto raccoglie.</p>
              </div>
              <dl className="facts facts-inline">
                <div>
                  <dt>Sensori</dt>
                  <dd>{sensorsText(loaded.data.unassigned)}</dd>
                </div>
              </dl>
              <Link href="/sensori" className="button">
                Vai ai sensori
              </Link>
            </li>
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Creates a site when the site prop is absent and updates that one when it is present. The fields
 * copy the site's values at mount only; since the form is mounted afresh whenever editing opens, a
 * cancelled draft does not come back.
 */
function SiteForm({ site, onDone, onCancel }: { site?: Site; onDone: () => void; onCancel: () => void }) {
  const [name, setName] = useState(site?.name ?? '');
  const [address, setAddress] = useState(site?.address ?? '');
  // Holds the draft shape that IntervalField edits, not a number of days. A new site and a site
  // without its own interval both start from null. The setter's name hides the global timer
  // function inside this component.
  const [interval, setInterval] = useState(() => draftOf(site?.intervalDays ?? null));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async (e: FormEvent) => {
    e.preventDefault();
    // A name made only of spaces counts as missing. The address has no such check and may be
    // empty.
    if (!name.trim()) {
      setError("Scrivi il nome dell'impianto.");
      return;
    }
    // Turns the draft into either a problem text or a days value. The 'problem' test tells the two
    // apart for the compiler as well, so d.days can be read only after it.
    const d = daysOf(interval);
    if ('problem' in d) {
      setError(d.problem);
      return;
    }
    // Set after the checks, so a rejected draft leaves the button enabled.
    setBusy(true);
    setError(null);
    try {
      // Both calls take the same trimmed name, trimmed address and days; updating adds the id in
      // front.
      if (site) await api.updateSite(site.id, name.trim(), address.trim(), d.days);
      else await api.createSite(name.trim(), address.trim(), d.days);
      // The parent removes the form in response, so busy is not reset on this path.
      onDone();
    } catch (err) {
      setError(err instanceof ApiError ? err.message : 'Salvataggio non riuscito.');
      // The form stays open with its draft after a failure, so the button has to work again.
      setBusy(false);
    }
  };

  return (
    <form
      className="card inline-form"
      onSubmit={(e) => void save(e)}
      aria-label={site ? 'Modifica impianto' : 'Nuovo impianto'}
    >
      <h2>{site ? 'Modifica impianto' : 'Nuovo impianto'}</h2>
      <label className="field">
        <span>Nome</span>
        <input value={name} onChange={(e) => setName(e.target.value)} maxLength={200} />
      </label>
      <label className="field">
        <span>Indirizzo</span>
        <textarea value={address} onChange={(e) => setAddress(e.target.value)} rows={2} maxLength={500} />
      </label>
      <IntervalField value={interval} onChange={setInterval} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="form-actions">
        <button type="submit" className="button button-primary" disabled={busy}>
          {site ? 'Salva' : 'Crea impianto'}
        </button>
        <button type="button" className="button button-quiet" onClick={onCancel}>
          Annulla
        </button>
      </div>
    </form>
  );
}
