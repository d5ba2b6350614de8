// Dispositivi: the phones, pairing a new one with a one-time code, and revoking one.
import { useRef, useState, type FormEvent } from 'react';
import { api, ApiError, type Device } from '../api';
import { LoadState, useLoad } from '../load';
import { PageTitle } from '../parts';
import { useSession } from '../session';
import { dateText } from '../texts';
import { numberText } from '../../../src/rules/numberText';

/**
 * The order of the tests decides the label. A device with both paired and revoked set reads as
 * revoked, and an expired code matters only while the phone has not been paired.
 */
function deviceState(d: Device): { text: string; cls: string } {
  if (d.revoked) return { text: `Revocato il ${dateText(d.revoked)}`, cls: 'dev-revoked' };
  if (d.paired) return { text: 'Abbinato', cls: 'dev-paired' };
  if (d.codeExpired) return { text: 'Codice scaduto', cls: 'dev-expired' };
  return { text: 'In attesa di abbinamento', cls: 'dev-waiting' };
}

/**
 * The page owns the list and the state of both flows. AddDevice and ConfirmRevoke make their own
 * server calls and report back through callbacks, after which the page decides what to show and
 * when to reload.
 */
export function DevicesPage() {
  const { canChange } = useSession();
  // The key is constant, so the list loads on opening, when the server's stamp changes, and when
  // reload is called after an action here.
  const [loaded, reload] = useLoad(api.devices, 'devices');
  const [adding, setAdding] = useState(false);
  // The code from addDevice is kept only in this state. Pressing "Fatto", starting another device
  // or leaving the page discards it, and the list cannot supply it again.
  const [pairing, setPairing] = useState<{ name: string; code: string; address: string } | null>(null);
  // The device whose revocation is being confirmed; null means that no dialog is mounted.
  const [confirm, setConfirm] = useState<Device | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);

  return (
    <section className="page">
      <PageTitle title="Dispositivi">
        {canChange && !adding && (
          <button
            type="button"
            className="button button-primary"
            onClick={() => {
              setAdding(true);
              // Removes the previous phone's code, so that it cannot be taken for that of the
              // device about to be added.
              setPairing(null);
            }}
          >
            Aggiungi dispositivo
          </button>
        )}
      </PageTitle>
      {adding && (
        <AddDevice
          onAdded={(p) => {
            // Closing the form unmounts AddDevice, which is why that component does not reset its
            // busy flag after a success.
            setAdding(false);
            setPairing(p);
            // Brings in the new row at once instead of waiting for the next poll to notice the
            // change.
            reload();
          }}
          onCancel={() => setAdding(false)}
        />
      )}
      {pairing && (
        <div className="card pairing" role="status" aria-labelledby="pairing-title">
          <h2 id="pairing-title">Abbina «{pairing.name}»</h2>
          <p>Sul telefono apri Sensori › Sincronizzazione e scrivi:</p>
          <dl className="facts">
            <div>
              <dt>Indirizzo del server</dt>
              <dd className="mono" data-testid="pair-address">
                {pairing.address}
              </dd>
            </div>
            <div>
              <dt>Codice di abbinamento</dt>
              <dd className="mono code" data-testid="pair-code">
                {pairing.code}
              </dd>
            </div>
          </dl>
          <p className="muted">Il codice vale una sola volta e non verrà più mostrato.</p>
          <button type="button" className="button" onClick={() => setPairing(null)}>
            Fatto
          </button>
        </div>
      )}
      {message && (
        <p className={message.error ? 'error' : 'notice'} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
      <LoadState loaded={loaded} reload={reload} />
      {loaded.state === 'ready' &&
        (loaded.data.devices.length === 0 ? (
          <div className="empty card">
            <h2>Nessun telefono</h2>
            <p>
              {canChange
                ? 'Aggiungi un dispositivo per abbinare il primo telefono.'
                : 'Un amministratore non ha ancora abbinato telefoni.'}
            </p>
          </div>
        ) : (
          <div className="table-scroll">
            <table className="grid devices-grid">
              <thead>
                <tr>
                  <th scope="col">Nome</th>
                  <th scope="col">Stato</th>
                  <th scope="col">Abbinato</th>
                  <th scope="col">Ultimo contatto</th>
                  <th scope="col">Letture inviate</th>
                  {canChange && (
                    <th scope="col">
                      <span className="sr-only">Azioni</span>
                    </th>
                  )}
                </tr>
              </thead>
              <tbody>
                {loaded.data.devices.map((d) => {
                  const st = deviceState(d);
                  return (
                    <tr key={d.id} data-testid="device-row">
                      <td className="clip strong dev-name">{d.name}</td>
                      <td data-label="Stato">
                        <span className={`dev-state ${st.cls}`}>{st.text}</span>
                      </td>
                      <td data-label="Abbinato">{dateText(d.paired)}</td>
                      <td data-label="Ultimo contatto">{dateText(d.lastSeen)}</td>
                      <td data-label="Letture inviate">{numberText(d.readings)}</td>
                      {canChange && (
                        <td className="dev-actions">
                          {!d.revoked && (
                            <button
                              type="button"
                              className="button button-danger"
                              onClick={() => setConfirm(d)}
                              aria-label={`Revoca ${d.name}`}
                            >
                              Revoca
                            </button>
                          )}
                        </td>
                      )}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ))}
      {confirm && (
        <ConfirmRevoke
          device={confirm}
          onClose={() => setConfirm(null)}
          onRevoked={() => {
            // Here confirm is the value captured by this render, so its name stays readable
            // although the next line clears the state.
            setMessage({ text: `«${confirm.name}» revocato. Le sue letture restano.`, error: false });
            setConfirm(null);
            reload();
          }}
          onError={(text) => {
            // A failure closes the dialog too: the message is drawn in the page, which a modal
            // dialog would cover. It stays until another revocation attempt replaces it.
            setMessage({ text, error: true });
            setConfirm(null);
          }}
        />
      )}
    </section>
  );
}

/**
 * Asks for a name and creates the device. The typed name and any error live here, so cancelling
 * discards both.
 */
function AddDevice({
  onAdded,
  onCancel,
}: {
  onAdded: (p: { name: string; code: string; address: string }) => void;
  onCancel: () => void;
}) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A name of blanks only trims to an empty string and is stopped here, before any request. The
    // input itself limits the length to 100 characters.
    if (!name.trim()) {
      setError('Scrivi un nome per il telefono, per esempio «Tablet squadra 2».');
      return;
    }
    // Disables the submit button while the request runs, so that a second click does not create a
    // second device.
    setBusy(true);
    setError(null);
    try {
      const a = await api.addDevice(name.trim());
      // Takes the name from the server's answer rather than from the input, so the pairing card
      // shows it as it was stored.
      onAdded({ name: a.device.name, code: a.code, address: a.address });
    } catch (err) {
      setError(err instanceof ApiError ? err.message : 'Non è stato possibile aggiungere il dispositivo.');
      // Only a failure re-enables the button. The form stays open with the typed name, ready for
      // another try.
      setBusy(false);
    }
  };
  return (
    <form className="card inline-form" onSubmit={(e) => void submit(e)} aria-label="Aggiungi dispositivo">
      <h2>Aggiungi dispositivo</h2>
      <label className="field">
        <span>Nome del telefono</span>
        <input value={name} onChange={(e) => setName(e.target.value)} maxLength={100} />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="form-actions">
        <button type="submit" className="button button-primary" disabled={busy}>
          Crea codice
        </button>
        <button type="button" className="button button-quiet" onClick={onCancel}>
          Annulla
        </button>
      </div>
    </form>
  );
}

/**
 * Mounted when a device is chosen and unmounted when the parent clears it, so each confirmation
 * starts with a fresh busy flag.
 */
function ConfirmRevoke({
  device,
  onClose,
  onRevoked,
  onError,
}: {
  device: Device;
  onClose: () => void;
  onRevoked: () => void;
  onError: (text: string) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [busy, setBusy] = useState(false);
  // A callback ref, called with the element on mounting and with null on unmounting. Being a new
  // function on each render, it is called again when busy changes; the el.open test keeps
  // showModal from running on a dialog that is already open.
  const open = (el: HTMLDialogElement | null) => {
    // Kept so that "Annulla" can close the element itself.
    dialog.current = el;
    if (el && !el.open) el.showModal();
  };
  // Busy is not reset on either path: onRevoked and onError both make the parent clear the chosen
  // device, which unmounts this dialog.
  const revoke = async () => {
    setBusy(true);
    try {
      await api.revokeDevice(device.id);
      onRevoked();
    } catch (err) {
      onError(err instanceof ApiError ? err.message : 'Revoca non riuscita.');
    }
  };
  // "Annulla" does not call onClose directly. It closes the element, whose close event then runs
  // onClose, and dismissing with Esc takes the same path; so the parent's state follows the dialog
  // either way.
  return (
    <dialog ref={open} className="dialog" aria-labelledby="revoke-title" onClose={onClose}>
      <h2 id="revoke-title">Revocare «{device.name}»?</h2>
      <p>Il telefono non potrà più inviare letture. Le letture che ha già inviato restano sul server.</p>
      <div className="form-actions">
        <button type="button" className="button button-danger" disabled={busy} onClick={() => void revoke()}>
          Revoca
        </button>
        <button type="button" className="button button-quiet" onClick={() => dialog.current?.close()}>
          Annulla
        </button>
      </div>
    </dialog>
  );
}
