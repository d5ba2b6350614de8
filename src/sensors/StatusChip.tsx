/*
 * Draws a sensor's status as its STATUS_TEXT wording, styled by a class per status.
 */
import { type Status, STATUS_TEXT } from './readsDocument';

export function StatusChip({ status }: { status: Status }) {
  return <span className={`sensor-status sensor-status-${status}`}>{STATUS_TEXT[status]}</span>;
}
