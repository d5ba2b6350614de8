// Baseline of the press benchmark: the same Ionic frame and page stack as the app, whose
// button pushes an empty page (app bar with a back control, empty content).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupUi,
} from '../../../src/platform/ui';

function Bar({ back }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
        )}
        <IonTitle>Vardelo</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

const EmptyPage = () => (
  <IonPage>
    <Bar back />
    <IonContent />
  </IonPage>
);

let nav = null;
function Home() {
  return (
    <IonPage>
      <Bar />
      <IonContent>
        <IonButton onClick={() => void nav.push(() => <EmptyPage />)}>Esegui Lettura</IonButton>
      </IonContent>
    </IonPage>
  );
}

const root = () => <Home />;
function App() {
  const ref = useRef(null);
  return (
    <IonApp>
      <IonNav
        ref={(el) => {
          ref.current = el;
          nav = el;
        }}
        root={root}
      />
    </IonApp>
  );
}

setupUi();
createRoot(document.getElementById('root')).render(<App />);
