import { lazyPage } from '../pages/lazyPage';
import type { MeasureValuesProps } from '../measure2/measureValues';

/** The measurement screen, loaded apart from the home screen. */
export const measurePage = lazyPage<MeasureValuesProps>(() =>
  import('../measure2/measurePageModule').then((m) => m.measurePageModule),
);
