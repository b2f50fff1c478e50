import {
  INTENSITY_MODE,
  isCeiling,
  isEcho,
  isInstructionMode,
  isInstructionValue,
  isStopInstruction,
  isValidInstruction,
  type Ceiling,
  type Echo,
  type Instruction,
} from '@mirovan/protocol';

/**
 * The largest message the relay reads; a longer one is dropped, the connection stays. An
 * Instruction or a heartbeat is a few dozen bytes.
 */
export const MAX_MESSAGE_BYTES = 512;

export type Incoming =
  /** `text` is what the partner gets: the Instruction's own fields, written afresh. */
  | { kind: 'instruction'; text: string }
  /**
   * A link-health echo or the owner's ceiling, written afresh; only the phone in `sender`'s
   * role may send it, anything else is forged.
   */
  | { kind: 'session'; text: string; sender: 'controller' | 'owner' }
  | { kind: 'ping' }
  | { kind: 'dropped'; reason: 'binary' | 'oversized' | 'not JSON' | 'not a remote message' };

const PING: Incoming = { kind: 'ping' };

const bytes = (text: string) => Buffer.from(text, 'latin1');
const INSTRUCTION_HEAD = bytes('{"type":"Instruction","mode":');
const VALUE_KEY = bytes(',"value":');
const PLAY_KEY = bytes(',"play":');
const TRUE_END = bytes('true}');
const FALSE_END = bytes('false}');
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

function startsWithAt(data: Buffer, at: number, part: Buffer): boolean {
  if (at + part.length > data.length) return false;
  for (let i = 0; i < part.length; i++) if (data[at + i] !== part[i]) return false;
  return true;
}

/**
 * Reads a whole number of one or two digits at `at` without a leading zero; answers the number
 * and where it ends, or null.
 */
function smallNumberAt(data: Buffer, at: number): [number, number] | null {
  const first = data[at];
  if (first === undefined || first < DIGIT_0 || first > DIGIT_9) return null;
  const second = data[at + 1];
  if (second === undefined || second < DIGIT_0 || second > DIGIT_9)
    return [first - DIGIT_0, at + 1];
  if (first === DIGIT_0) return null;
  return [(first - DIGIT_0) * 10 + (second - DIGIT_0), at + 2];
}

/**
 * The form the app's own JSON text takes, {"type":"Instruction","mode":M,"value":V,"play":P},
 * checked on the bytes: the common case then costs no parse. Any other spelling of a valid
 * Instruction is still accepted through the full parse.
 */
export function isCanonicalInstruction(data: Buffer): boolean {
  if (!startsWithAt(data, 0, INSTRUCTION_HEAD)) return false;
  const mode = smallNumberAt(data, INSTRUCTION_HEAD.length);
  if (!mode || (mode[0] > 9 && mode[0] !== INTENSITY_MODE)) return false;
  if (!startsWithAt(data, mode[1], VALUE_KEY)) return false;
  const value = smallNumberAt(data, mode[1] + VALUE_KEY.length);
  if (!value || value[0] > 10) return false;
  const play = value[1] + PLAY_KEY.length;
  if (!startsWithAt(data, value[1], PLAY_KEY)) return false;
  return (
    (play + TRUE_END.length === data.length && startsWithAt(data, play, TRUE_END)) ||
    (play + FALSE_END.length === data.length && startsWithAt(data, play, FALSE_END))
  );
}

function isPing(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'ping'
  );
}

/**
 * The text the partner gets for an Instruction, holding only the fields the app reads, in the
 * app's own order; null for a message the relay does not pass on. A stop (`play` false) always
 * passes, keeping only a `mode` and `value` the app's controls could have sent: a stop is never
 * lost to validation. An Instruction that asks to play must be one the controls could send.
 */
export function instructionText(message: unknown): string | null {
  if (isValidInstruction(message)) {
    const { mode, value, play } = message;
    return JSON.stringify({ type: 'Instruction', mode, value, play } satisfies Instruction);
  }
  if (!isStopInstruction(message)) return null;
  const stop: Partial<Instruction> = { type: 'Instruction' };
  if (isInstructionMode(message.mode)) stop.mode = message.mode;
  if (isInstructionValue(message.value)) stop.value = message.value;
  stop.play = false;
  return JSON.stringify(stop);
}

/**
 * What a phone sent: an Instruction, echo or ceiling to pass on, the channel's heartbeat, or
 * none of them.
 */
export function classify(data: Buffer, isBinary: boolean): Incoming {
  if (isBinary) return { kind: 'dropped', reason: 'binary' };
  if (data.length > MAX_MESSAGE_BYTES) return { kind: 'dropped', reason: 'oversized' };
  // The app's own form holds nothing else, so its text passes as it is.
  if (isCanonicalInstruction(data)) return { kind: 'instruction', text: data.toString('latin1') };
  let message: unknown;
  try {
    message = JSON.parse(data.toString('utf8'));
  } catch {
    return { kind: 'dropped', reason: 'not JSON' };
  }
  const text = instructionText(message);
  if (text !== null) return { kind: 'instruction', text };
  if (isPing(message)) return PING;
  return sessionMessage(message) ?? DROPPED_UNKNOWN;
}

const DROPPED_UNKNOWN: Incoming = { kind: 'dropped', reason: 'not a remote message' };

/** An echo probe comes from the controlling phone, its answer and the ceiling from the owner's. */
function sessionMessage(message: unknown): Incoming | null {
  if (isEcho(message)) {
    const { seq, back } = message;
    const text = JSON.stringify({ type: 'Echo', seq, back } satisfies Echo);
    return { kind: 'session', text, sender: back ? 'owner' : 'controller' };
  }
  if (isCeiling(message)) {
    const text = JSON.stringify({ type: 'Ceiling', value: message.value } satisfies Ceiling);
    return { kind: 'session', text, sender: 'owner' };
  }
  return null;
}
