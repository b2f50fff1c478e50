import type { BleService } from '../platform/types';

/** The advertised names of the toy, compared exactly. */
export const TOY_NAMES: readonly string[] = ['VELOR', 'KTRA'];

export const TOY_SERVICE_FFFE = '0000FFFE-0000-1000-8000-00805F9B34FB';
export const TOY_SERVICE_0F00 = '00000F00-0000-1000-8000-00805F9B34FB';
/** The services a toy may offer its command characteristic under. */
export const TOY_SERVICES: readonly string[] = [TOY_SERVICE_FFFE, TOY_SERVICE_0F00];
/** The characteristic every command frame is written to. */
export const TOY_CHARACTERISTIC = '0000FE02-0000-1000-8000-00805F9B34FB';

export function isToyName(name: string | undefined): boolean {
  return name !== undefined && TOY_NAMES.includes(name);
}

/** The accepted service listed last, or undefined when the toy offers neither. */
export function chooseService(services: readonly BleService[]): string | undefined {
  return services.findLast((service) => TOY_SERVICES.includes(service.uuid))?.uuid;
}
