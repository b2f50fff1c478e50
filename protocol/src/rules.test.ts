import { describe, expect, it } from 'vitest';
import { isEmail, isPassword, isPhone } from './rules';

describe('email addresses', () => {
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
