import { useEffect } from 'react';
import { platform } from '../platform';
import { AppFrame } from './AppFrame';
import { HomeScreen } from './HomeScreen';

const routes = {
  '/': () => <HomeScreen />,
  // Never opened by name: the read pushes its pages unnamed. Kept as a complete second app.
  measure: () => <MeasureValue />,
};

/** The root: asks for portrait on every build and makes the app frame. */
export function MeasureValue() {
  useEffect(() => {
    void platform().orientation.allowPortraitOnly();
  });
  return <AppFrame title="Material App" initialRoute="/" routes={routes} />;
}
