/*
 * Draws the pieces of the home screen's NFC panel from props alone: no state is kept here, and
 * presses go out through callbacks. NFCWidget picks one of the three nfc-card boxes by
 * availability code and adds the waiting notice and the read problem below it when they apply. The
 * browser tests tell the boxes apart by data-card.
 */
import { IonButton, IonSpinner } from '../platform/ui';
import './cards.css';

export function NfcOffCard({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <div className="nfc-card" data-card="off">
      <div className="nfc-notice nfc-notice-grey">
        <p>Per effettuare una lettura, devi attivare il sensore NFC dalle impostazioni del tuo telefono.</p>
        <p>Clicca sul pulsante sottostante per accedere alle impostazioni.</p>
      </div>
      <div className="nfc-gap" />
      <IonButton className="nfc-button nfc-button-settings" onClick={onOpenSettings}>
        Attiva il sensore NFC
      </IonButton>
    </div>
  );
}

export function ReadyCard({ onRead }: { onRead: () => void }) {
  return (
    <div className="nfc-card" data-card="ready">
      <p className="nfc-prompt">Avvicina il dispositivo al sensore e premi il pulsante Esegui Lettura</p>
      <IonButton className="nfc-button nfc-button-read" onClick={onRead}>
        Esegui Lettura
      </IonButton>
    </div>
  );
}

/**
 * Stands for code 0, and also for a first answer still pending or a failed query: NFCWidget holds
 * null then and falls through to this card.
 */
export function NoNfcCard() {
  return (
    <div className="nfc-card" data-card="none">
      <div className="nfc-notice nfc-notice-red">
        <p>
          Il tuo dispositivo non supporta NFC. Per utilizzare questa app devi utilizzare un dispositivo che supporti
          tale tecnologia.
        </p>
      </div>
    </div>
  );
}

/** Why the last read could not be shown; rendered as text, never as markup. */
export function ReadProblemCard({ text }: { text: string }) {
  // The alert role lets screen readers announce the text when the box appears.
  return (
    <div className="read-problem problem-card" role="alert">
      {text}
    </div>
  );
}

/** Under the read button while a read waits for the phone to be held to a tag. */
export function ScanWaiting({ onCancel }: { onCancel: () => void }) {
  // Only the sentence has the status role; the spinner is hidden from screen readers as
  // decoration.
  return (
    <div className="scan-waiting" data-testid="scan-waiting">
      <div className="scan-waiting-line">
        <IonSpinner name="crescent" aria-hidden="true" />
        <p role="status">In attesa del sensore: avvicina il telefono al tag.</p>
      </div>
      <IonButton fill="outline" className="nfc-button nfc-button-cancel" onClick={onCancel}>
        Annulla
      </IonButton>
    </div>
  );
}
