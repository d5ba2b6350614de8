// What the console shows for a sensor's status and for the check intervals.
import type { Status } from './api';

export const STATUS_LABEL: Record<Status, string> = {
  ok: 'In regola',
  outOfBand: 'Fuori soglia',
  overdue: 'Scaduto',
  dueSoon: 'In scadenza',
  neverRead: 'Mai letto',
};

export const INTERVAL_CHOICES: { days: number; label: string }[] = [
  { days: 60, label: '60 giorni' },
  { days: 182, label: '6 mesi' },
  { days: 365, label: '1 anno' },
  { days: 1095, label: '3 anni' },
];

export const MAX_INTERVAL_DAYS = 3650;

export function intervalText(days: number | null): string {
  if (days === null) return 'Nessuna';
  return INTERVAL_CHOICES.find((c) => c.days === days)?.label ?? (days === 1 ? '1 giorno' : `${days} giorni`);
}
