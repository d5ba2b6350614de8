/*
 * Loads Ionic's core styles, then runs the app's own setupUi.
 */
import '@ionic/react/css/core.css';
import { setupUi } from '../src/platform/ui';

setupUi();
