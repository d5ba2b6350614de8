// The one-time link's page: the new account's password, typed twice.
import { useState, type FormEvent } from 'react';
import { api, ApiError } from '../api';
import { hashParam } from '../routes';
import { MIN_PASSWORD, passwordProblem } from './passwordRules';

/**
 * Lets someone holding a link with a token choose a password. It shows one of three screens: an
 * error if the token is missing, a confirmation once the password is accepted, otherwise the form.
 * Submitting checks the two entries locally and then sends the token with the password; a refusal
 * keeps the form open with a message. The caller's onDone runs only when the user presses the
 * button on one of the two end screens.
 */
export function SetPassword({ onDone }: { onDone: () => void }) {
  // Read once when the component mounts and then held, so a later change of the URL does not swap
  // the token under a half-filled form.
  const [token] = useState(() => hashParam('token'));
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const submit = async (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // The token test also narrows its type to a string for the call below.
    if (busy || !token) return;
    // A problem found here is shown at once and costs no request, so the link is not used for it.
    const problem = passwordProblem(password, again);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await api.setupPassword(token, password);
      setDone(true);
    } catch (err) {
      // Errors that are not an ApiError become null, so they match no code and end in the generic
      // text.
      const e = err instanceof ApiError ? err : null;
      setError(
        e?.code === 'bad_link'
          ? 'Il collegamento non è valido o è scaduto: chiedi un nuovo collegamento a un amministratore.'
          : e?.code === 'weak_password'
            ? `La password deve avere almeno ${MIN_PASSWORD} caratteri.`
            : (e?.message ?? 'Non è stato possibile impostare la password. Riprova.'),
      );
    } finally {
      setBusy(false);
    }
  };

  // Comes before the form, so a link with no token never lets the user type a password that could
  // not be sent.
  if (!token) {
    return (
      <main className="center-page">
        <div className="card form-card">
          <h1>Imposta la password</h1>
          <p className="error" role="alert">
            Il collegamento è incompleto: aprilo di nuovo così come ti è stato dato.
          </p>
          <button type="button" className="button" onClick={onDone}>
            Vai ad Accedi
          </button>
        </div>
      </main>
    );
  }
  if (done) {
    return (
      <main className="center-page">
        <div className="card form-card">
          <h1>Password impostata</h1>
          <p role="status">Ora puoi accedere con la tua email e la nuova password.</p>
          <button type="button" className="button button-primary" onClick={onDone}>
            Vai ad Accedi
          </button>
        </div>
      </main>
    );
  }
  return (
    <main className="center-page">
      <form className="card form-card" onSubmit={(e) => void submit(e)} noValidate>
        <h1>Imposta la password</h1>
        <p className="muted">Almeno {MIN_PASSWORD} caratteri. Il collegamento vale una sola volta.</p>
        <label className="field">
          <span>Nuova password</span>
          <input
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <label className="field">
          <span>Ripeti la password</span>
          <input type="password" autoComplete="new-password" value={again} onChange={(e) => setAgain(e.target.value)} />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button button-primary" disabled={busy}>
          Imposta la password
        </button>
      </form>
    </main>
  );
}
