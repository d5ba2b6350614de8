// Impostazioni: the company name the reports carry, and the account's password.
import { useState, type FormEvent } from 'react';
import { api, ApiError } from '../api';
import { LoadState, useLoad } from '../load';
import { PageTitle } from '../parts';
import { useSession } from '../session';
import { MIN_PASSWORD, passwordProblem } from './passwordRules';

/**
 * Shows the settings page: the company name printed on reports, then the signed-in account with
 * its role and a password form. The two halves work independently, each with its own busy and
 * message state. The company name is loaded first and can be edited only by those the session
 * allows to change things; others read it as plain text. The password form is open to both roles,
 * and a successful change ends the session through the session context.
 */
export function SettingsPage() {
  const { account } = useSession();
  return (
    <section className="page">
      <PageTitle title="Impostazioni" />
      <CompanyForm />
      <section className="card" aria-labelledby="account-title">
        <h2 id="account-title">Account</h2>
        <p>
          <span className="strong">{account.email}</span> ·{' '}
          {account.role === 'amministratore'
            ? 'amministratore: vede e modifica tutto'
            : 'lettura: vede e crea rapporti'}
        </p>
        <PasswordForm />
      </section>
    </section>
  );
}

/**
 * Loads the setting and picks the editor or the plain text. The editor is keyed by the loaded
 * name, so a load that brings a different name mounts a new editor with that value instead of
 * leaving the old draft in the field.
 */
function CompanyForm() {
  const { canChange } = useSession();
  const [loaded, reload] = useLoad(api.settings, 'settings');
  return (
    <section className="card" aria-labelledby="company-title">
      <h2 id="company-title">Azienda</h2>
      <LoadState loaded={loaded} reload={reload} />
      {loaded.state === 'ready' &&
        (canChange ? (
          <CompanyEditor key={loaded.data.company} company={loaded.data.company} />
        ) : (
          <p>
            Nome sui rapporti: <span className="strong">{loaded.data.company || 'non impostato'}</span>
          </p>
        ))}
    </section>
  );
}

function CompanyEditor({ company }: { company: string }) {
  // The prop is only the starting value; typing changes this copy, and a new prop alone would not
  // reach it.
  const [name, setName] = useState(company);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // An empty name is accepted and sent as such; readers of the page then see "non impostato".
  const save = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setMessage(null);
    try {
      // Surrounding spaces are dropped before sending.
      const saved = await api.saveSettings(name.trim());
      // The field takes the name the server returned, so it shows what was stored even where that
      // differs from what was typed. The parent's loaded copy is not refreshed here.
      setName(saved.company);
      setMessage({ text: 'Nome salvato.', error: false });
    } catch (err) {
      setMessage({ text: err instanceof ApiError ? err.message : 'Salvataggio non riuscito.', error: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <form onSubmit={(e) => void save(e)} className="inline-form">
      <div className="form-row">
        <label className="field field-grow">
          <span>Nome dell&apos;azienda (sui rapporti)</span>
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={200} />
        </label>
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
 * Asks for the current password as well as the new one twice. Checks run in order, current
 * password first, and only the first problem is shown.
 */
function PasswordForm() {
  // Callback of the session context, called with the notice to show once this session is over.
  const { ended } = useSession();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Only emptiness is tested here; whether the password is right is for the server to say,
    // through the bad_password code.
    if (!current) {
      setError('Scrivi la password attuale.');
      return;
    }
    const problem = passwordProblem(password, again);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await api.changePassword(current, password);
      // The change closes this session too, so the page hands over to the session code instead of
      // showing a success message of its own.
      ended('Password cambiata: accedi con la nuova password.');
    } catch (err) {
      // Known codes get their own wording, other ApiErrors show their message, and anything else
      // ends in the generic text.
      const e = err instanceof ApiError ? err : null;
      setError(
        e?.code === 'bad_password'
          ? 'La password attuale non è corretta.'
          : e?.code === 'weak_password'
            ? `La password deve avere almeno ${MIN_PASSWORD} caratteri.`
            : (e?.message ?? 'Cambio non riuscito.'),
      );
      // Reset only on failure. After a success the button stays disabled, so the form cannot be
      // sent again while the session is closing.
      setBusy(false);
    }
  };
  return (
    <form onSubmit={(e) => void submit(e)} className="inline-form narrow-form" aria-labelledby="pw-title" noValidate>
      <h3 id="pw-title">Cambia password</h3>
      <p className="muted">Cambiandola si chiudono tutte le sessioni aperte con questo account, anche questa.</p>
      <label className="field">
        <span>Password attuale</span>
        <input
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
      </label>
      <label className="field">
        <span>Nuova password (almeno {MIN_PASSWORD} caratteri)</span>
        <input
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <label className="field">
        <span>Ripeti la nuova password</span>
        <input type="password" autoComplete="new-password" value={again} onChange={(e) => setAgain(e.target.value)} />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="button button-primary" disabled={busy}>
        Cambia password
      </button>
    </form>
  );
}
