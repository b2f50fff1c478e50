/**
 * Input rules that the app checks before sending and the server enforces again: email
 * addresses, passwords and phone numbers. Each is kept as the source of an
 * anchored pattern so it can sit in a JSON schema as well as in a RegExp.
 */

/** An email address: word characters, "@", letters or digits, ".", letters (ASCII only). */
export const EMAIL_PATTERN = '^[A-Za-z0-9_]+@[A-Za-z0-9]+\\.[A-Za-z]+$';

/** A password: an ASCII letter, then 5 to 17 word characters; 6 to 18 in all. */
export const PASSWORD_PATTERN = '^[A-Za-z][A-Za-z0-9_]{5,17}$';

/** A phone number: 11 digits, "1" first, then one of 3..9 (mainland China mobile numbers). */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

/** An emailed or texted code: six digits. */
export const CAPTCHA_PATTERN = '^[0-9]{6}$';

/** The longest address the server keeps (the practical limit of an email address). */
export const EMAIL_MAX_LENGTH = 254;

const emailRule = new RegExp(EMAIL_PATTERN);
const passwordRule = new RegExp(PASSWORD_PATTERN);
const phoneRule = new RegExp(PHONE_PATTERN);

/** Whether `text` is an email address the server accepts. */
export function isEmail(text: unknown): text is string {
  return typeof text === 'string' && text.length <= EMAIL_MAX_LENGTH && emailRule.test(text);
}

/** Whether `text` is a password the server accepts. */
export function isPassword(text: unknown): text is string {
  return typeof text === 'string' && passwordRule.test(text);
}

/** Whether `text` is a phone number the server accepts. */
export function isPhone(text: unknown): text is string {
  return typeof text === 'string' && phoneRule.test(text);
}

/**
 * Invitation codes: eight characters of this 32-letter alphabet (no 0/O, no 1/I), 40 bits.
 * The server compares codes after upper-casing and trimming what was typed.
 */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 8;

/** The picture check's picture, in its own pixels; tapped points are given in these. */
export const PICTURE_CHECK_WIDTH = 330;
export const PICTURE_CHECK_HEIGHT = 155;

/** `data` of `pictureCheck`: a drawn picture and the words to tap on it, in order. */
export interface PictureChallenge {
  id: string;
  /** A PNG as a data address. */
  image: string;
  words: string[];
}
