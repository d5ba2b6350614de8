// The console: sign-in first, then the pages under one bar.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Link, Route, Router, Switch, useRoute } from 'wouter';
import { api, setCsrfToken, whenSessionGone, type Account } from './api';
import { ChangesProvider, UpdatedAt } from './load';
import { SessionContext, type SessionValue } from './session';
import { NAV, useHashPath } from './routes';
import { SignIn } from './pages/SignIn';
import { SetPassword } from './pages/SetPassword';
import { OverviewPage } from './pages/OverviewPage';
import { SensorsPage } from './pages/SensorsPage';
import { SensorPage } from './pages/SensorPage';
import { SitesPage } from './pages/SitesPage';
import { DuePage } from './pages/DuePage';
import { DevicesPage } from './pages/DevicesPage';
import { ReportPage } from './pages/ReportPage';
import { SettingsPage } from './pages/SettingsPage';

/**
 * The account exists only in the 'in' state, so code must check state before reading it. The
 * notice is the optional sentence shown above sign-in after a session has ended.
 */
type SessionState = { state: 'checking' } | { state: 'out'; notice?: string } | { state: 'in'; account: Account };

function NavLink({ href, label }: { href: string; label: string }) {
  const [exact] = useRoute(href);
  // A hook must run on every render, so '/' gets a placeholder pattern instead of skipping the
  // call. For other entries the wildcard keeps a section marked on its inner pages: '/sensori'
  // stays current on '/sensori/12'.
  const [nested] = useRoute(href === '/' ? '/__none' : `${href}/*`);
  const current = exact || nested;
  return (
    <Link
      href={href}
      className={current ? 'nav-link nav-current' : 'nav-link'}
      aria-current={current ? 'page' : undefined}
    >
      {label}
    </Link>
  );
}

/**
 * Mounted only while signed in, so the polling inside ChangesProvider starts with the session and
 * stops when this unmounts.
 */
function Shell({ session }: { session: SessionValue }) {
  return (
    <ChangesProvider>
      <div className="shell">
        <header className="bar">
          <div className="bar-top">
            <span className="brand">
              Vardelo<span className="brand-tail"> · Ufficio</span>
            </span>
            <UpdatedAt />
            <span className="who">
              <span className="who-email">{session.account.email}</span>
              <span className="who-role">{session.account.role}</span>
            </span>
            <button type="button" className="button button-quiet" onClick={session.signOut}>
              Esci
            </button>
          </div>
          <nav className="nav" aria-label="Sezioni">
            {NAV.map((n) => (
              <NavLink key={n.href} {...n} />
            ))}
          </nav>
        </header>
        <main className="main">
          <Switch>
            <Route path="/" component={OverviewPage} />
            <Route path="/sensori" component={SensorsPage} />
            <Route path="/sensori/:id">{(p) => <SensorPage id={decodeURIComponent(p.id)} />}</Route>
            <Route path="/impianti" component={SitesPage} />
            <Route path="/scadenze" component={DuePage} />
            <Route path="/dispositivi" component={DevicesPage} />
            <Route path="/rapporto" component={ReportPage} />
            <Route path="/impostazioni" component={SettingsPage} />
            <Route>
              <section className="page">
                <h1>Pagina non trovata</h1>
                <p>
                  <Link href="/">Torna alla panoramica</Link>
                </p>
              </section>
            </Route>
          </Switch>
        </main>
      </div>
    </ChangesProvider>
  );
}

export function App() {
  const [session, setSession] = useState<SessionState>({ state: 'checking' });
  const [path, navigate] = useHashPath();

  useEffect(() => {
    // Also runs when the first session check is refused with 'no_session'. The rejection handler
    // below then sets 'out' again without a notice, so someone who was never signed in is not told
    // that a session ended.
    whenSessionGone(() => {
      setCsrfToken(null);
      setSession({ state: 'out', notice: 'La sessione è terminata: accedi di nuovo.' });
    });
    // Cleared on unmount, so that a late answer sets neither the token nor the state.
    let live = true;
    api.session().then(
      (s) => {
        if (!live) return;
        // The token goes in before the state changes: pages mounted by 'in' may send writes, and
        // these take the token from the api module.
        setCsrfToken(s.csrfToken);
        setSession({ state: 'in', account: s.account });
      },
      () => live && setSession({ state: 'out' }),
    );
    return () => {
      live = false;
    };
  }, []);

  const signedIn = useCallback((account: Account, csrfToken: string) => {
    setCsrfToken(csrfToken);
    setSession({ state: 'in', account });
  }, []);

  const signOut = useCallback(() => {
    // Out on this side whatever the answer: a failed call must not leave the desk signed in.
    api.signOut().catch(() => {});
    // Must come after api.signOut(): call() builds its headers before its first await, so the
    // DELETE has already picked up the token. Cleared first, the request would go out without it.
    setCsrfToken(null);
    setSession({ state: 'out' });
  }, []);

  // Null unless signed in. Memoised so that readers of the context render again only when the
  // session changes; signOut keeps one identity for the same reason.
  const value = useMemo<SessionValue | null>(
    () =>
      session.state === 'in'
        ? {
            account: session.account,
            canChange: session.account.role === 'amministratore',
            signOut,
            // Unlike signOut, this sends nothing to the server: it drops the local session and
            // passes a notice on to the sign-in page.
            ended: (notice) => {
              setCsrfToken(null);
              setSession({ state: 'out', notice });
            },
          }
        : null,
    [session, signOut],
  );

  let body;
  // Tested before the session, so the password page opens while the check is still running and for
  // someone signed out.
  if (path === '/imposta-password') {
    body = <SetPassword onDone={() => navigate('/', { replace: true })} />;
  } else if (session.state === 'checking') {
    body = (
      <p className="load-state" role="status">
        Caricamento…
      </p>
    );
  } else if (session.state === 'out' || !value) {
    // At run time value is null exactly when the state is not 'in'; testing it as well lets the
    // compiler treat it as non-null in the last branch.
    body = <SignIn onSignedIn={signedIn} notice={session.state === 'out' ? session.notice : undefined} />;
  } else {
    body = (
      <SessionContext.Provider value={value}>
        <Shell session={value} />
      </SessionContext.Provider>
    );
  }
  // Routes and links share the hash path read above. The hrefs option affects only the rendered
  // attribute: a link to '/sensori' gets '#/sensori'.
  return (
    <Router hook={useHashPath} hrefs={(href) => `#${href}`}>
      {body}
    </Router>
  );
}
