import type { PageModule } from '../pages/lazyPage';
import { MeasureValues, type MeasureValuesProps } from './measureValues';
import { measureWarmUp } from './warmUp';

/** The measurement screen as the lazy page loader takes it. */
export const measurePageModule: PageModule<MeasureValuesProps> = { page: MeasureValues, warmUp: measureWarmUp };
