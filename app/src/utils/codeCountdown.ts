import { createCountdown, type ScreenTimers } from './screenTimers';

/** Seconds between two codes (texted or emailed), as the send-code controls count them down. */
export const CODE_COUNTDOWN_SECONDS = 60;
export const CODE_IDLE_LABEL = '获取验证码';
export const CODE_AGAIN_LABEL = '重新获取';

/** The state a send-code control draws: seconds left, whether it counts, and its idle label. */
export interface CodeCountdownState {
  codeTime: number;
  codeSending: boolean;
  codeTxt: string;
}

export function codeCountdownState(): CodeCountdownState {
  return { codeTime: CODE_COUNTDOWN_SECONDS, codeSending: false, codeTxt: CODE_IDLE_LABEL };
}

/**
 * The send-code countdown over `state`, on its screen's timers: it shows 60, counts down once a
 * second to 1, and the next second offers "重新获取" with the count back at 60.
 */
export function createCodeCountdown(
  timers: Pick<ScreenTimers, 'every'>,
  state: CodeCountdownState,
) {
  return createCountdown(timers, CODE_COUNTDOWN_SECONDS, {
    tick(remaining) {
      state.codeSending = true;
      state.codeTime = remaining;
    },
    end() {
      state.codeSending = false;
      state.codeTxt = CODE_AGAIN_LABEL;
      state.codeTime = CODE_COUNTDOWN_SECONDS;
    },
  });
}
