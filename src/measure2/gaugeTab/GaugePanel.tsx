import { RadialGauge } from '../../platform/gauge/RadialGauge';
import { currentGauge, currentValueText, potentialGauge, potentialValueText } from './gauges';
import { expectedDialWidth, POTENTIAL_INSET } from './expectedWidth';
import { TapArea } from './TapArea';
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
        <TapArea as="div" testId="potential-tap" onTap={onGaugeTap}>
          <div className="gauge-panel-side-space">
            <RadialGauge
              scale={potentialGauge(pw)}
              label={`Potenziale serbatoio: ${potentialValueText(pw)}`}
              expectedWidth={expectedDialWidth(POTENTIAL_INSET)}
            />
          </div>
        </TapArea>
      </section>
      <TapArea as="section" testId="current-tap" onTap={onGaugeTap}>
        <div className="gauge-panel-title">Misura Corrente Galvanica (mA)</div>
        <div className="gauge-panel-side-space">
          <RadialGauge
            scale={currentGauge(galvanText)}
            label={`Corrente galvanica: ${currentValueText(galvanText)}`}
            expectedWidth={expectedDialWidth(0)}
          />
        </div>
      </TapArea>
    </div>
  );
}
