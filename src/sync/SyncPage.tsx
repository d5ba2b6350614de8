/*
 * Draws the sync page from a view and an engine that both come from one hook. The view decides
 * what is shown: nothing until it is loaded, the pairing form while there is no server, the paired
 * view after that. Taps go the other way, as calls to the engine, whose results come back through
 * the view; pairing also hands its message straight to the form. The page itself holds just the
 * open dialog, and the form its fields, its last message and a count of taps.
 */
import { useState } from 'react';
import { ModalDialog, type DialogState } from '../pages/ModalDialog';
import { PageAppBar } from '../pages/PageAppBar';
import { IonButton, IonContent, IonPage, IonProgressBar, IonSpinner } from '../platform/ui';
import type { SyncView } from './engine';
import { statusText } from './texts';
import { useSyncView } from './useSyncView';
import './sync.css';

const INTRO =
  "Collega il telefono al server dell'azienda: le letture di tutti i tecnici si riuniscono sul server " +
  'e ogni telefono vede lo storico completo dei suoi sensori.';

/**
 * `pair` resolves to the message to show, or to null when there is nothing to tell. A rejection is
 * handled apart, with a fixed text.
 */
function PairForm({ pair }: { pair: (address: string, code: string) => Promise<string | null> }) {
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  // True from the tap until the answer; it disables the button and blocks a second submit.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Counts the taps: each answer is a new element, so that it is seen (and read out) anew
  // even when it says what the last one said.
  const [tap, setTap] = useState(0);
  const submit = async () => {
    setBusy(true);
    // Takes the old message off the screen while the new attempt runs, so that it cannot pass for
    // the new answer.
    setMessage(null);
    setTap((t) => t + 1);
    try {
      // Sends the fields as they were at the tap; typing during the wait does not change this
      // attempt.
      setMessage(await pair(address, code));
    } catch {
      // Reached when `pair` rejects instead of resolving to a message.
      setMessage('Collegamento non riuscito: errore del telefono. Riprova.');
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the form
      // locked.
      setBusy(false);
    }
  };
  return (
    <form
      className="sync-form"
      // The fields are checked by the app at each tap: the browser's own check of a url field
      // would hold back the tap on some addresses, leaving the last message in place.
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // The disabled button stops taps, while this check covers a submit that reaches the form
        // by another way.
        if (!busy) void submit();
      }}
    >
      <p className="sync-intro">{INTRO}</p>
      <label className="sync-field">
        <span>Indirizzo del server</span>
        <input
          type="url"
          inputMode="url"
          autoComplete="url"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="https://server.azienda.it"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
      </label>
      <label className="sync-field">
        <span>Codice di abbinamento</span>
        <input
          type="text"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          placeholder="ABCD-EFGH-2345"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
      </label>
      {message !== null && (
        <p key={tap} className="sync-problem" role="alert" data-tap={tap}>
          {message}
        </p>
      )}
      <IonButton type="submit" expand="block" size="large" className="sync-button" disabled={busy}>
        {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
        {busy ? 'Collegamento…' : 'Collega'}
      </IonButton>
    </form>
  );
}

/** The sync's progress, in words and as a bar; the live region stays even when empty. */
function SyncProgress({ progress }: { progress: SyncView['progress'] }) {
  // A null fraction means the share is unknown and gives the moving bar. The test is against null,
  // not falsiness, so 0 still draws an empty bar; 1000 of 1200 sent gives about 0.83.
  return (
    <div className="sync-progress" role="status" aria-live="polite">
      {progress && (
        <>
          <p className="sync-progress-text">{progress.text}</p>
          {progress.fraction === null ? (
            <IonProgressBar type="indeterminate" aria-label={progress.text} />
          ) : (
            <IonProgressBar value={progress.fraction} aria-label={progress.text} />
          )}
        </>
      )}
    </div>
  );
}

/** What a paired phone shows: its server and name, the sync's state and its two buttons. */
function PairedBody({
  view,
  paired,
  syncNow,
  askUnpair,
}: {
  view: SyncView;
  /**
   * The same object as view.paired, passed separately so that its type excludes null and the body
   * needs no checks.
   */
  paired: NonNullable<SyncView['paired']>;
  syncNow: () => void;
  askUnpair: () => void;
}) {
  // Any phase but idle disables "Sincronizza ora", while unpairing stays possible during a sync.
  // When the view says refused, the sync button is not drawn at all.
  const running = view.phase !== 'idle';
  return (
    <div className="sync-paired">
      <dl className="sync-facts">
        <div>
          <dt>Server</dt>
          <dd>{paired.server}</dd>
        </div>
        <div>
          <dt>Telefono</dt>
          <dd>{paired.device.name || paired.device.id}</dd>
        </div>
      </dl>
      <p className="sync-status" data-testid="sync-status">
        {statusText(view.lastSyncMs, view.pending, view.nowMs)}
      </p>
      <SyncProgress progress={view.progress} />
      {view.problem !== null && (
        <p className="sync-problem" role="alert">
          {view.problem}
        </p>
      )}
      {!view.refused && (
        <IonButton expand="block" size="large" className="sync-button" disabled={running} onClick={syncNow}>
          Sincronizza ora
        </IonButton>
      )}
      <IonButton expand="block" size="large" fill="outline" color="danger" className="sync-button" onClick={askUnpair}>
        Scollega questo telefono
      </IonButton>
    </div>
  );
}

/** The question before unpairing; onUnpair runs only on "Scollega". */
function unpairQuestion(close: () => void, onUnpair: () => void): DialogState {
  return {
    kind: 'alert',
    title: 'Scollegare questo telefono?',
    message:
      'Il telefono smette di sincronizzare e dimentica il server. Le letture salvate sul telefono restano; ' +
      'per collegarlo di nuovo serve un nuovo codice.',
    buttons: [
      { text: 'Annulla', value: 'cancel' },
      { text: 'Scollega', value: 'unpair' },
    ],
    // Receives the value of the chosen button. The dialog is closed first, whatever the choice, so
    // it is gone before unpairing starts; "cancel" does nothing more.
    onChoose: (value) => {
      close();
      if (value === 'unpair') onUnpair();
    },
  };
}

/** The page "Sincronizzazione": pairing with the team's server, then the sync's state. */
export function SyncPage() {
  const [view, engine] = useSyncView();
  // Null while no question is open.
  const [dialog, setDialog] = useState<DialogState | null>(null);

  // Opens the question and nothing else; the engine is called from the dialog's answer. `void`
  // marks the promise as deliberately not awaited, since the outcome shows through the view.
  const askUnpair = () =>
    setDialog(
      unpairQuestion(
        () => setDialog(null),
        () => void engine.unpair(),
      ),
    );

  let body;
  // Until the stored state is read, it is unknown whether the phone is paired; drawing the form
  // already would flash it on a paired phone.
  if (!view.loaded) body = null;
  else if (!view.paired) body = <PairForm pair={(a, c) => engine.pair(a, c)} />;
  else
    body = <PairedBody view={view} paired={view.paired} syncNow={() => void engine.syncNow()} askUnpair={askUnpair} />;

  // The dialog sits beside the body, not in it, so it stays mounted when unpairing swaps the
  // paired view for the form.
  return (
    <IonPage className="sync-page">
      <PageAppBar title="Sincronizzazione" />
      <IonContent>
        <div className="sync-body">{body}</div>
        <ModalDialog state={dialog} />
      </IonContent>
    </IonPage>
  );
}
