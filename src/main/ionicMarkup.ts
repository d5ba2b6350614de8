// Ionic React as plain markup, for the start-up picture's render at build time (scripts/startPicture.ts
// puts it in @ionic/react's place there): its wrappers set class names and most props on the
// element once mounted, which a server render never does. Ionic's own hydrate then draws the
// elements as Ionic does.
import { createElement, type ReactNode } from 'react';

type Props = Record<string, unknown> & { className?: string; children?: ReactNode };

/** IonToolbar -> <ion-toolbar>, with every text, number and true prop as an attribute. */
function element(tag: string, extraClass?: string) {
  return function Markup({ className, children, ...props }: Props) {
    const attrs: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(props)) {
      if (name.startsWith('on') || name === 'ref' || name === 'forwardedRef') continue;
      if (typeof value === 'string' || typeof value === 'number')
        attrs[name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)] = value;
      else if (value === true) attrs[name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)] = '';
    }
    const cls = [extraClass, className].filter(Boolean).join(' ');
    if (cls) attrs[tag.includes('-') ? 'class' : 'className'] = cls;
    return createElement(tag, attrs, children);
  };
}

const ion = (name: string) => element(`ion${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);

export const IonApp = ion('App');
export const IonBackButton = ion('BackButton');
export const IonButton = ion('Button');
export const IonButtons = ion('Buttons');
export const IonContent = ion('Content');
export const IonFooter = ion('Footer');
export const IonHeader = ion('Header');
export const IonIcon = ion('Icon');
export const IonItem = ion('Item');
export const IonLabel = ion('Label');
export const IonList = ion('List');
export const IonNav = ion('Nav');
export const IonPage = element('div', 'ion-page');
export const IonProgressBar = ion('ProgressBar');
export const IonRippleEffect = ion('RippleEffect');
export const IonSegment = ion('Segment');
export const IonSegmentButton = ion('SegmentButton');
export const IonSegmentContent = ion('SegmentContent');
export const IonSegmentView = ion('SegmentView');
export const IonSpinner = ion('Spinner');
export const IonTitle = ion('Title');
export const IonToolbar = ion('Toolbar');
export const setupIonicReact = () => {};
export const useIonToast = () => [() => {}, () => {}];
export const useIonViewDidEnter = () => {};
