/*
 * Fixes the accepted forms of the account fields by running sample texts through the shared rules.
 * Emails, passwords and phone numbers go through their guard functions, which must also refuse
 * anything that is not a string. The emailed code has its exported pattern tested directly.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_PATTERN, isEmail, isPassword, isPhone } from './rules';

describe('email addresses', () => {
  // The last address has a valid shape but is 255 characters long, so it tests the length limit.
  it.each([
    ['Dana_K9@example.com', true],
    ['a@b.c', true],
    ['dana.k@example.com', false],
    ['dana-k@example.com', false],
    ['dana@mail.example.com', false],
    ['dana@exa-mple.com', false],
    ['dana@example.c0m', false],
    ['@example.com', false],
    ['dana@example.', false],
    ['dänä@example.com', false],
    [' dana@example.com', false],
    [`${'a'.repeat(250)}@b.co`, false],
  ])('%s → %s', (text, valid) => expect(isEmail(text)).toBe(valid));
});

describe('passwords', () => {
  // Length bounds are 6 and 18: one letter plus 17 digits passes, plus 18 fails.
  it.each([
    ['abcdef', true],
    ['Secret_pass1', true],
    [`a${'1'.repeat(17)}`, true],
    [`a${'1'.repeat(18)}`, false],
    ['abcde', false],
    ['1abcdef', false],
    ['_abcdef', false],
    ['abc def', false],
    ['abcdéf', false],
    ['abc-def', false],
  ])('%s → %s', (text, valid) => expect(isPassword(text)).toBe(valid));
});

describe('phone numbers', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567a', false],
  ])('%s → %s', (text, valid) => expect(isPhone(text)).toBe(valid));

  it('takes only text', () => expect(isPhone(13912345678)).toBe(false));
});

describe('the address, password and phone number checks take only text', () => {
  // Converted to text, the array would read as a valid phone number and the object as a valid
  // password, so a bare pattern test would let them through.
  const lookalikes: [string, unknown][] = [
    ['a number', 13912345678],
    ['an array holding a valid text', ['13912345678']],
    ['an object that prints as a valid text', { toString: () => 'abcdef' }],
    ['null', null],
    ['nothing', undefined],
  ];
  // Crosses the five values with the three guards, giving 15 cases.
  it.each(
    lookalikes.flatMap(([name, value]) => [
      ['the address check', name, value, isEmail],
      ['the password check', name, value, isPassword],
      ['the phone number check', name, value, isPhone],
    ]),
  )('%s refuses %s', (_, __, value, rule) => {
    expect((rule as (input: unknown) => boolean)(value)).toBe(false);
  });
});

describe('the emailed code', () => {
  // Compiled without the `g` flag, so `test` keeps no position between rows.
  const code = new RegExp(CAPTCHA_PATTERN);
  // Full-width digits are refused, so the pattern takes ASCII digits only.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 123456', false],
    ['１２３４５６', false],
  ])('%s → %s', (text, valid) => expect(code.test(text)).toBe(valid));
});
