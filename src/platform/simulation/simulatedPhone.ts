import { demoAnswer } from './demoSensors';
import type { Scenario } from './scenario';

/** The mutable side of the simulation: what the settings page switched on, which reply comes next. */
export class SimulatedPhone {
  private nfcSwitchedOn = false;
  private replyTurn = 0;

  constructor(readonly scenario: Scenario) {}

  wait(): Promise<void> {
    const ms = this.scenario.delayMs;
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  nfcAnswer(): string | 'fail' {
    if (this.nfcSwitchedOn) return 'available';
    const nfc = this.scenario.nfc;
    return nfc.kind === 'fail' ? 'fail' : nfc.value;
  }

  switchNfcOn(): void {
    this.nfcSwitchedOn = true;
  }

  /** The next answer text, or undefined when the scenario has no text reply. */
  nextAnswer(): string | undefined {
    const read = this.scenario.read;
    const turn = this.replyTurn++;
    if (read.kind === 'demo') return demoAnswer(turn);
    if (read.kind === 'answers') return read.texts[Math.min(turn, read.texts.length - 1)];
    return undefined;
  }
}
