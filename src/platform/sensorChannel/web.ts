import type { Clock } from '../clock';
import { usesSimulation } from '../simulation/scenario';
import type { SimulatedPhone } from '../simulation/simulatedPhone';
import { UNIMPLEMENTED_CODE } from './definitions';
import { NEVER_WAITING, type SensorChannel } from './index';
import { TagScanner } from './tagScanner';
import { browserNdefReader, webNfcTagSession } from './webNfcReader';

function platformError(code: string, message: string | undefined): Error {
  // Built by hand: an error "without a message" must really have none.
  return Object.assign(new Error(), { code, message });
}

export function webSensorChannel(phone: SimulatedPhone): SensorChannel {
  return {
    ...NEVER_WAITING,
    async doReadNFC() {
      await phone.wait();
      const read = phone.scenario.read;
      if (read.kind === 'error') throw platformError('READ_ERROR', read.message);
      if (read.kind === 'missing') {
        throw platformError(UNIMPLEMENTED_CODE, '"VardeloSensor" plugin is not implemented on web');
      }
      return { value: phone.nextAnswer() };
    },
  };
}

/** Web NFC where the browser has it and the address asks for no simulation; else the simulated phone. */
export function browserSensorChannel(
  search: string,
  phone: SimulatedPhone,
  clock: Clock,
  win: object = globalThis,
): SensorChannel {
  const NdefReader = browserNdefReader(win);
  if (!NdefReader || usesSimulation(search)) return webSensorChannel(phone);
  return new TagScanner(
    webNfcTagSession(() => new NdefReader()),
    clock,
    { restartAfterEachTag: false },
  );
}
