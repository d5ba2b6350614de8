import type { SimulatedPhone } from '../simulation/simulatedPhone';
import { UNIMPLEMENTED_CODE } from './definitions';
import type { SensorChannel } from './index';

function platformError(code: string, message: string | undefined): Error {
  // Built by hand: an error "without a message" must really have none.
  return Object.assign(new Error(), { code, message });
}

export function webSensorChannel(phone: SimulatedPhone): SensorChannel {
  return {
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
