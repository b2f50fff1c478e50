/** Messages on the realtime channel "/ws/device"; each is one JSON object sent as text. */

export const REALTIME_PATH = '/ws/device';

/**
 * The close code of a connection that the same user's newer connection replaced. The phone it
 * reaches does not reconnect: two phones of one user would otherwise keep replacing each other.
 */
export const CLOSE_REPLACED = 4000;

/** Pattern entries 0..9, or the intensity mode. */
export const INTENSITY_MODE = 11;

export interface Instruction {
  type: 'Instruction';
  mode: number;
  value: number;
  play: boolean;
}

/** Sent by the server to each paired phone; role "controlled" goes to the phone that controls. */
export interface RemoteControl {
  type: 'RemoteControl';
  role: string;
}

/** The partner has gone. */
export interface OfflineNotice {
  type: 'Notice';
  role: 'offline';
}

export interface Ping {
  type: 'ping';
  timestamp: number;
}

export const CONTROLLER_ROLE = 'controlled';
export const CONTROLLED_ROLE = 'controlee';

/**
 * True for an Instruction that the app's own controls could have produced:
 * mode 0..9 or 11, value a whole number 0..10, play a boolean.
 */
export function isValidInstruction(message: unknown): message is Instruction {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return (
    m.type === 'Instruction' &&
    typeof m.mode === 'number' &&
    Number.isInteger(m.mode) &&
    ((m.mode >= 0 && m.mode <= 9) || m.mode === INTENSITY_MODE) &&
    typeof m.value === 'number' &&
    Number.isInteger(m.value) &&
    m.value >= 0 &&
    m.value <= 10 &&
    typeof m.play === 'boolean'
  );
}
