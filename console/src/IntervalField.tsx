// The check interval picker: none, the usual intervals, or a number of days.
import { useId } from 'react';
import { INTERVAL_CHOICES, isIntervalDays, MAX_INTERVAL_DAYS } from './status';

/**
 * Holds the raw text of the field, so a half-typed or invalid number can stay on screen until
 * daysOf judges it. The days text counts only when choice is 'custom'.
 */
export interface IntervalDraft {
  choice: string; // '' none, a choice's days, or 'custom'
  days: string;
}

/**
 * The inverse of daysOf for a stored value. If 45 is not among INTERVAL_CHOICES it becomes choice
 * 'custom' with days '45'; a listed value selects its own option and leaves days empty.
 */
export function draftOf(days: number | null): IntervalDraft {
  if (days === null) return { choice: '', days: '' };
  return INTERVAL_CHOICES.some((c) => c.days === days)
    ? { choice: String(days), days: '' }
    : { choice: 'custom', days: String(days) };
}

/** The draft's days, null for none, or an Italian problem. */
export function daysOf(d: IntervalDraft): { days: number | null } | { problem: string } {
  if (d.choice === '') return { days: null };
  if (d.choice !== 'custom') return { days: Number(d.choice) };
  const n = Number(d.days.trim());
  // The digit test is needed beside the range check because Number accepts more than plain digits:
  // '1e2' would pass as 100. Surrounding blanks are allowed, so ' 30 ' gives 30.
  if (!/^\d+$/.test(d.days.trim()) || !isIntervalDays(n)) {
    return { problem: `Scrivi un numero di giorni da 1 a ${MAX_INTERVAL_DAYS}.` };
  }
  return { days: n };
}

/**
 * Keeps no state of its own: the parent owns the draft. Each change spreads the old draft, so a
 * typed number survives switching to a listed interval and back.
 */
export function IntervalField({
  value,
  onChange,
  noneLabel = 'Nessuno',
  label = 'Intervallo di controllo',
}: {
  value: IntervalDraft;
  onChange: (d: IntervalDraft) => void;
  noneLabel?: string;
  label?: string;
}) {
  const id = useId();
  return (
    <div className="interval-field">
      <label className="field">
        <span>{label}</span>
        <select value={value.choice} onChange={(e) => onChange({ ...value, choice: e.target.value })}>
          <option value="">{noneLabel}</option>
          {INTERVAL_CHOICES.map((c) => (
            <option key={c.days} value={String(c.days)}>
              {c.label}
            </option>
          ))}
          <option value="custom">Numero di giorni…</option>
        </select>
      </label>
      {value.choice === 'custom' && (
        <label className="field field-days" htmlFor={id}>
          <span>Giorni</span>
          <input
            id={id}
            type="number"
            inputMode="numeric"
            min={1}
            max={MAX_INTERVAL_DAYS}
            value={value.days}
            onChange={(e) => onChange({ ...value, days: e.target.value })}
          />
        </label>
      )}
    </div>
  );
}
