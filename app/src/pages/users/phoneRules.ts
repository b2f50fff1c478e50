import { isPhone } from '@mirovan/protocol';

// The phone number rule is the server's own, shared through the contract.
export { isPhone };

const WRONG_PHONE = '请输入正确的手机号码';
export const NO_CODE = '请填写验证码';

/** The first phone-field complaint (`empty` is the screen's own wording), or null when valid. */
export function phoneProblem(phone: string | null, empty: string): string | null {
  if (!phone) return empty;
  return isPhone(phone) ? null : WRONG_PHONE;
}
