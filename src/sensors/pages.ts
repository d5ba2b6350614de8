// The lazily loaded chunk of the sensors pages.
export { SensorPage } from './SensorPage';
export { SensorsPage, sensorsWarmUp } from './SensorsPage';
