// "Accedi": email and password.
import { useState, type FormEvent } from 'react';
import { api, ApiError, type Account } from '../api';

/**
 * Shows the sign-in form and passes the resulting account and CSRF token to its caller, keeping
 * neither itself. Empty fields are caught before any request, and a failed attempt leaves the
 * typed values in place with a message. A notice from the caller, such as the one after a password
 * change, is shown until an error takes its place.
 */
export function SignIn({
  onSignedIn,
  notice,
}: {
  onSignedIn: (account: Account, csrfToken: string) => void;
  notice?: string;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Pressing Enter can submit again before the disabled button is drawn, so a running attempt is
    // checked here too.
    if (busy) return;
    // The email is trimmed and the password is not, since spaces may be part of it.
    if (!email.trim() || !password) {
      setError('Scrivi email e password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const s = await api.signIn(email.trim(), password);
      // The caller takes over from here; busy is left true, so the button stays disabled until
      // this form goes away.
      onSignedIn(s.account, s.csrfToken);
    } catch (err) {
      // A wrong login gets one wording for both fields, without telling which was wrong.
      const e = err instanceof ApiError ? err : null;
      setError(
        e?.code === 'bad_login' ? 'Email o password non corretti.' : (e?.message ?? 'Accesso non riuscito. Riprova.'),
      );
      // Only a failure gives the button back for another try.
      setBusy(false);
    }
  };

  return (
    <main className="center-page">
      <form className="card form-card" onSubmit={(e) => void submit(e)} noValidate>
        <h1>Accedi</h1>
        <p className="muted">Vardelo · Ufficio</p>
        {notice && !error && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <label className="field">
          <span>Email</span>
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button button-primary" disabled={busy}>
          {busy ? 'Accesso…' : 'Accedi'}
        </button>
      </form>
    </main>
  );
}
