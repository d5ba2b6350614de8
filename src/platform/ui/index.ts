// The UI toolkit as the app uses it: Ionic React in Material mode, with our theme.
import { setupIonicReact } from '@ionic/react';
import './theme.css';

export {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonPage,
  IonProgressBar,
  IonRippleEffect,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
  useIonViewDidEnter,
} from '@ionic/react';

let done = false;

export function setupUi(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: 'md' });
}
