import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonRippleEffect } from '../../platform/ui';

export interface TapAreaProps {
  as: 'div' | 'section';
  testId: string;
  onTap: () => void;
  children: ReactNode;
}

/**
 * A tappable area with the toolkit's touch ripple. The ripple element is a custom element
 * with a shadow root, dear to make while the tab is built, so it is made on the first touch:
 * the toolkit starts a ripple only when the finger lifts or 100 ms after it touched.
 */
export function TapArea({ as: Tag, testId, onTap, children }: TapAreaProps) {
  const [touched, setTouched] = useState(false);
  return (
    <Tag
      className="gauge-panel-tap ion-activatable"
      data-testid={testId}
      onClick={onTap}
      onPointerDown={() => {
        // In the DOM before this event ends, so even a press and release in one task ripple.
        if (!touched) flushSync(() => setTouched(true));
      }}
    >
      {children}
      {touched && <IonRippleEffect />}
    </Tag>
  );
}
