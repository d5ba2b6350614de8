import type { ReactNode } from 'react';
import { IonSpinner } from '../platform/ui';
import { failureText, type ReadState } from './useReadOnEnter';

/** A page's store read as it stands: the spinner, the failure in red, or what the value draws. */
export function ReadStateView<T>({ state, children }: { state: ReadState<T>; children: (value: T) => ReactNode }) {
  if (state.status === 'waiting')
    return (
      <div className="sensors-wait">
        <IonSpinner name="circular" aria-label="Lettura dello storico" />
      </div>
    );
  if (state.status === 'failed')
    return (
      <p className="problem-card" role="alert">
        {failureText(state.error)}
      </p>
    );
  return <>{children(state.value)}</>;
}
