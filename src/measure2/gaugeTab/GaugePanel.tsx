import { RadialGauge } from '../../platform/gauge/RadialGauge';
import { IonRippleEffect } from '../../platform/ui';
import { currentGauge, currentValueText, potentialGauge, potentialValueText } from './gauges';
import './GaugePanel.css';

export interface GaugePanelProps {
  pw: number;
  galvanText: string;
  onGaugeTap: () => void;
}

/**
 * Body of the "Misurazione" tab: the potential dial under its title, and the current dial
 * with its title. The potential's title does not react to a tap; the whole current section does.
 */
export function GaugePanel({ pw, galvanText, onGaugeTap }: GaugePanelProps) {
  return (
    <div className="gauge-panel">
      <section className="gauge-panel-potential">
        <div className="gauge-panel-title">Misura Potenziale Serbatoio (V)</div>
        <div className="gauge-panel-tap ion-activatable" data-testid="potential-tap" onClick={onGaugeTap}>
          <div className="gauge-panel-side-space">
            <RadialGauge scale={potentialGauge(pw)} label={`Potenziale serbatoio: ${potentialValueText(pw)}`} />
          </div>
          <IonRippleEffect />
        </div>
      </section>
      <section className="gauge-panel-tap ion-activatable" data-testid="current-tap" onClick={onGaugeTap}>
        <div className="gauge-panel-title">Misura Corrente Galvanica (mA)</div>
        <div className="gauge-panel-side-space">
          <RadialGauge scale={currentGauge(galvanText)} label={`Corrente galvanica: ${currentValueText(galvanText)}`} />
        </div>
        <IonRippleEffect />
      </section>
    </div>
  );
}
