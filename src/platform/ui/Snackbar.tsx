import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import './Snackbar.css';

export interface SnackbarAction {
  label: string;
  onPress: () => void;
  /** The main action is drawn in the accent colour, the others in white. */
  main?: boolean;
}

/**
 * A Material snackbar above every page: a short text and up to two actions. Our own, as
 * Ionic's toast would add about 35 kB to every start for a rare message.
 */
export function Snackbar({
  text,
  actions,
  className,
  bottom = 0,
}: {
  text: string;
  actions: readonly SnackbarAction[];
  className?: string;
  /** Space to keep free under it, for a page's bottom bar. */
  bottom?: number;
}) {
  const style = { '--snackbar-above': `${bottom}px` } as CSSProperties;
  return (
    <div className={className ? `snackbar ${className}` : 'snackbar'} role="status" style={style}>
      <span className="snackbar-text">{text}</span>
      {actions.map((a) => (
        <IonButton
          key={a.label}
          fill="clear"
          className={a.main ? 'snackbar-button main' : 'snackbar-button'}
          onClick={a.onPress}
        >
          {a.label}
        </IonButton>
      ))}
    </div>
  );
}
