// What the console shows for a sensor's status and for the check intervals: the shared rule's.
import { intervalLabel } from '../../src/rules/compliance';

export {
  INTERVAL_CHOICES,
  isIntervalDays,
  MAX_INTERVAL_DAYS,
  STATUS_LABELS as STATUS_LABEL,
} from '../../src/rules/compliance';

export function intervalText(days: number | null): string {
  return days === null ? 'Nessuno' : intervalLabel(days);
}
