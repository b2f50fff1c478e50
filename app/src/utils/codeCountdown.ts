/** Seconds between two texted codes, as the send-code controls count them down. */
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
 * The send-code countdown over `state`: `start` shows 60 and counts down once a second; the tick
 * that finds 1 ends it, offering "重新获取" with the count back at 60. `stop` ends it early (the
 * control's screen or panel went away).
 */
export function createCodeCountdown(state: CodeCountdownState) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    start() {
      stop();
      state.codeTime = CODE_COUNTDOWN_SECONDS;
      state.codeSending = true;
      timer = setInterval(() => {
        if (state.codeTime > 1) {
          state.codeTime -= 1;
          return;
        }
        stop();
        state.codeSending = false;
        state.codeTxt = CODE_AGAIN_LABEL;
        state.codeTime = CODE_COUNTDOWN_SECONDS;
      }, 1000);
    },
    stop,
  };
}
