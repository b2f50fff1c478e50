/** Messages on the realtime channel "/ws/device"; each is one JSON object sent as text. */

export const REALTIME_PATH = '/ws/device';

/**
 * The subprotocol the realtime server answers with. The app offers it first and its session
 * token second, so that the token is never part of the address (browsers print a failing
 * socket's address).
 */
export const REALTIME_SUBPROTOCOL = 'mirovan.remote';

/** The subprotocol list the app offers when it connects with `token`. */
export function realtimeProtocols(token: string): string[] {
  return token === '' ? [REALTIME_SUBPROTOCOL] : [REALTIME_SUBPROTOCOL, token];
}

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

/**
 * Sent by the server to each paired phone; role "controlled" goes to the phone that controls.
 * `nickname` is the partner's (empty when the partner has none); older phones ignore it.
 */
export interface RemoteControl {
  type: 'RemoteControl';
  role: string;
  nickname?: string;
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

/** The role sent to the phone that controls: the text reads the other way round, but it is fixed. */
export const CONTROLLER_ROLE = 'controlled';
/** The role sent to the phone whose toy is controlled. */
export const CONTROLLED_ROLE = 'controlee';

/** True for a RemoteControl message that carries a role. */
export function isRemoteControl(message: unknown): message is RemoteControl {
  const m = message as Partial<RemoteControl> | null;
  return (
    typeof m === 'object' && m !== null && m.type === 'RemoteControl' && typeof m.role === 'string'
  );
}

/**
 * True for the partner's offline notice: any message other than an Instruction or a
 * RemoteControl whose role is "offline" (the server's notice type is not relied on).
 */
export function isOfflineNotice(message: unknown): boolean {
  const m = message as { type?: unknown; role?: unknown } | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type !== 'Instruction' &&
    m.type !== 'RemoteControl' &&
    m.role === 'offline'
  );
}

/** A mode the app's own controls produce: a pattern entry 0..9, or the intensity mode. */
export function isInstructionMode(mode: unknown): mode is number {
  return (
    typeof mode === 'number' &&
    Number.isInteger(mode) &&
    ((mode >= 0 && mode <= 9) || mode === INTENSITY_MODE)
  );
}

/** A value the app's own controls produce: a whole number 0..10. */
export function isInstructionValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LEVEL;
}

/**
 * True for an Instruction that the app's own controls could have produced:
 * mode 0..9 or 11, value a whole number 0..10, play a boolean.
 */
export function isValidInstruction(message: unknown): message is Instruction {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return (
    m.type === 'Instruction' &&
    isInstructionMode(m.mode) &&
    isInstructionValue(m.value) &&
    typeof m.play === 'boolean'
  );
}

/** An Instruction with `play` false; its other fields are whatever the sender put there. */
export interface StopInstruction {
  type: 'Instruction';
  play: false;
  mode?: unknown;
  value?: unknown;
}

/**
 * True for any Instruction that asks to stop, whatever its `mode` and `value` say: a stop is
 * never lost to validation.
 */
export function isStopInstruction(message: unknown): message is StopInstruction {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return m.type === 'Instruction' && m.play === false;
}

/** The highest intensity level the controls send, and so the highest ceiling. */
export const MAX_LEVEL = 10;

/** The largest sequence number of a link-health echo; the sender wraps around to 0 after it. */
export const MAX_ECHO_SEQ = 2 ** 31 - 1;

/**
 * Link health. The controlling phone sends a probe (`back` false) after its Instructions; the
 * owner's phone answers it (`back` true, the same `seq`) once it has written the frames they
 * asked for, so the round trip covers the relay both ways and the frame write.
 */
export interface Echo {
  type: 'Echo';
  seq: number;
  back: boolean;
}

/** The owner's ceiling on intensity, told to the controlling phone whenever it is set. */
export interface Ceiling {
  type: 'Ceiling';
  value: number;
}

export function isEcho(message: unknown): message is Echo {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return (
    m.type === 'Echo' &&
    typeof m.seq === 'number' &&
    Number.isInteger(m.seq) &&
    m.seq >= 0 &&
    m.seq <= MAX_ECHO_SEQ &&
    typeof m.back === 'boolean'
  );
}

export function isCeiling(message: unknown): message is Ceiling {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return m.type === 'Ceiling' && isInstructionValue(m.value);
}
