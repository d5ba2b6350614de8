import { beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/system';
import { parseScenario } from '../simulation/scenario';
import { SimulatedPhone } from '../simulation/simulatedPhone';
import { TagScanner } from './tagScanner';
import { browserSensorChannel } from './web';

const core = vi.hoisted(() => ({ available: false, platform: 'android', makerReads: 0 }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    isPluginAvailable: (name: string) => name === 'VardeloSensor' && core.available,
    getPlatform: () => core.platform,
  },
  registerPlugin: () => ({
    doReadNFC: async () => {
      core.makerReads++;
      return { value: 'M|1|-1|maker' };
    },
  }),
}));
vi.mock('@capgo/capacitor-nfc', () => ({ CapacitorNfc: {} }));

describe('which reader answers doReadNFC on a phone', () => {
  beforeEach(() => Object.assign(core, { available: false, makerReads: 0 }));

  it("a sensor maker's VardeloSensor plugin, when registered, keeps precedence", async () => {
    core.available = true;
    const { nativeSensorChannel } = await import('./native');
    const channel = nativeSensorChannel(systemClock);
    expect(channel).not.toBeInstanceOf(TagScanner);
    expect(await channel.doReadNFC()).toEqual({ value: 'M|1|-1|maker' });
    expect(core.makerReads).toBe(1);
    expect(channel.waitingForTag()).toBe(false);
  });

  it('otherwise the built-in reader', async () => {
    const { nativeSensorChannel } = await import('./native');
    expect(nativeSensorChannel(systemClock)).toBeInstanceOf(TagScanner);
  });
});

describe('which reader answers in a browser', () => {
  class NDEFReader extends EventTarget {
    scan = async () => {};
  }
  const channel = (search: string, win: object) =>
    browserSensorChannel(search, new SimulatedPhone(parseScenario(search)), systemClock, win);

  it.each([
    ['', true, 'Web NFC'],
    ['?sensor=demo', true, 'simulation'],
    ['?answer=T1%7C1%7C-1%7Cx', true, 'simulation'],
    ['?nfc=disabled', true, 'simulation'],
    ['?error=x', true, 'simulation'],
    ['?reader=missing', true, 'simulation'],
    ['?delay=500', true, 'simulation'],
    ['?utm=x', true, 'Web NFC'],
    ['', false, 'simulation'],
  ])('%j with NDEFReader %s: %s', (search, hasReader, expected) => {
    const c = channel(search, hasReader ? { NDEFReader } : {});
    expect(c instanceof TagScanner ? 'Web NFC' : 'simulation').toBe(expected);
  });
});
