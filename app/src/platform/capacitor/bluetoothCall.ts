import { BluetoothError, BluetoothErrorCode } from '../types';

/** Bluetooth reports UUIDs in lower case; the app compares them in upper case. */
export const upperUuid = (uuid: string) => uuid.toUpperCase();
export const lowerUuid = (uuid: string) => uuid.toLowerCase();

/** Runs one Bluetooth call; whatever it throws comes out as a `BluetoothError` with `errCode`. */
export async function bluetoothCall<T>(
  work: () => Promise<T>,
  errCode: BluetoothErrorCode = BluetoothErrorCode.systemError,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof BluetoothError) throw error;
    throw new BluetoothError(errCode, error instanceof Error ? error.message : String(error));
  }
}
