// The healthy bands of the history (the history tab's colours).
import { galvanIsRed, pwIsRed } from '../measure2/stats/historyRows';

export const PW_LOW = 0.9;
export const PW_HIGH = 1.5;
export const GALVAN_LOW = 1.0;
export const GALVAN_HIGH = 20.0;

export { galvanIsRed, pwIsRed };
