import type { ReactElement } from 'react';
import nfcIcon from '@material-design-icons/svg/filled/nfc.svg';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../platform/ui';
import { GaugePanel } from './gaugeTab/GaugePanel';
import { TabPages } from './TabPages';

const nothing = () => {};

/**
 * Pieces of the measurement screen drawn once out of sight before the first reading, so that
 * the first opening costs what every later one does. No recording, no store read.
 */
export const measureWarmUp: readonly ReactElement[] = [
  <IonPage key="frame">
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" />
        </IonButtons>
        <IonTitle>Vardelo</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent scrollY={false}>
      <IonItem lines="none">
        <IonIcon src={nfcIcon} slot="start" />
        <IonLabel>
          <h2>Vardelo</h2>
          <p>Vardelo</p>
        </IonLabel>
      </IonItem>
      <TabPages.Pages id="warm-up">{[<div key="a" />, <div key="b" />]}</TabPages.Pages>
    </IonContent>
    <IonFooter>
      <TabPages.Bar id="warm-up" />
    </IonFooter>
  </IonPage>,
  <div key="gauges">
    <GaugePanel pw={1.1} galvanText="12.5" onGaugeTap={nothing} />
    <IonSpinner name="circular" />
  </div>,
];
