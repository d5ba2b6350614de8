/*
 * Draws the home page: a toolbar with the sensors button, then the logo and the given panel. Once
 * mounted, it passes its body element to handOverShell, and a logo that fails to load is replaced
 * by text.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import logoUrl from '../assets/loginv.png';
import { NFCWidget } from '../nfc_check/NFCWidget';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../platform/ui';
import { SensorsButton } from '../sensors/entryButtons';
import './HomeScreen.css';
import { handOverShell } from './shell';

/** panel: what shows in the NFC panel's place (the start-up picture gives its read card). */
export function HomeScreen({ panel = <NFCWidget /> }: { panel?: ReactNode }) {
  // Nothing sets this back to false, so after one load error the text stays until the screen is
  // mounted anew.
  const [logoMissing, setLogoMissing] = useState(false);
  // The div holding this ref is rendered in every case, so the ref is filled before the effect
  // runs and body.current! holds.
  const body = useRef<HTMLDivElement>(null);
  // The start-up picture stays over this screen until it is drawn.
  useEffect(() => handOverShell(body.current!), []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Vardelo</IonTitle>
          <IonButtons slot="end">
            <SensorsButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-body" ref={body}>
          <div className="home-logo" data-testid="home-logo">
            {logoMissing ? (
              <span className="home-logo-fallback">Vardelo</span>
            ) : (
              <img src={logoUrl} alt="Vardelo" onError={() => setLogoMissing(true)} />
            )}
          </div>
          {panel}
          <div className="home-spacer" />
        </div>
      </IonContent>
    </IonPage>
  );
}
