import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '../platform/ui';
import './modalDialog.css';

export interface DialogButton {
  text: string;
  value: string;
  icon?: string;
}

export interface DialogState {
  /** A menu sits at the bottom with a row per choice; an alert is centred with its buttons at the end. */
  kind: 'menu' | 'alert';
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** The value of the button tapped, or null when the dialog was dismissed. */
  onChoose(value: string | null): void;
}

/**
 * A modal dialog on the platform's own <dialog>: the top layer, focus kept inside, and the
 * back gesture or Escape dismissing it, for a fraction of the size of Ionic's overlays.
 */
export function ModalDialog({ state }: { state: DialogState | null }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (state && dialog && !dialog.open) dialog.showModal();
  }, [state]);
  if (!state) return null;
  return createPortal(
    <dialog
      ref={ref}
      className={`export-dialog export-dialog-${state.kind}`}
      aria-labelledby="export-dialog-title"
      onCancel={(e) => {
        e.preventDefault();
        state.onChoose(null);
      }}
      // A tap on the shade around the box lands on the dialog element itself.
      onClick={(e) => {
        if (e.target === e.currentTarget) state.onChoose(null);
      }}
    >
      <h2 id="export-dialog-title" className="export-dialog-title">
        {state.title}
      </h2>
      {state.message !== undefined && <p className="export-dialog-message">{state.message}</p>}
      <div className="export-dialog-buttons">
        {state.buttons.map((b) => (
          <button key={b.value} type="button" className="export-dialog-button" onClick={() => state.onChoose(b.value)}>
            {b.icon ? (
              <IonIcon src={b.icon} aria-hidden="true" />
            ) : (
              state.kind === 'menu' && <span className="export-dialog-no-icon" />
            )}
            <span>{b.text}</span>
          </button>
        ))}
      </div>
    </dialog>,
    document.body,
  );
}
