import { createPortal } from 'react-dom';
import { IonProgressBar } from '../platform/ui';
import './export.css';

export interface ProgressState {
  title: string;
  /** 0 to 1, or null while the amount of work is not known. */
  value: number | null;
}

/** A card over the whole screen that blocks taps while long work runs, with its progress. */
export function ExportProgress({ state }: { state: ProgressState | null }) {
  if (!state) return null;
  const percent = state.value === null ? null : Math.round(state.value * 100);
  return createPortal(
    <div className="export-progress" data-testid="export-progress">
      <div className="export-progress-card" role="status" aria-live="polite">
        <p className="export-progress-title">{state.title}</p>
        {percent === null ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <IonProgressBar value={state.value ?? 0} aria-label={state.title} />
        )}
        <p className="export-progress-percent">{percent === null ? '\u00a0' : `${percent} %`}</p>
      </div>
    </div>,
    document.body,
  );
}
