// The running app's firmware pieces, made once over the process-wide graph on first use by a hook.
import { appGraph } from '../app/instance';
import { firmwareServicesDepsOf } from './fromGraph';
import { createFirmwareServices, type FirmwareServices } from './services';

let services: FirmwareServices | null = null;

export function appFirmware(): FirmwareServices {
  services ??= createFirmwareServices(firmwareServicesDepsOf(appGraph));
  services.start();
  return services;
}
