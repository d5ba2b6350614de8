import { IonContent, IonPage } from '../platform/ui';
import { PageAppBar } from './PageAppBar';

/** Stands in for a page whose code is gone (the app was updated in another window): never a blank page. */
export function PageGone() {
  return (
    <IonPage className="page-gone">
      <PageAppBar title="Vardelo" />
      <IonContent className="ion-padding">
        <p role="alert">
          Questa pagina non si può aprire: l&apos;app è stata aggiornata in un&apos;altra finestra. Premi «Aggiorna» per
          caricare la nuova versione.
        </p>
      </IonContent>
    </IonPage>
  );
}
