/*
 * Pins down the shared account rules with tables of inputs and results: which addresses and
 * passwords are accepted, how an address is masked, and which text a rejection yields. The rules
 * are called directly, without an app or a screen.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isPassword, maskEmail, rejectionField, textRejectionOr } from './accountRules';

describe('email addresses', () => {
  it.each([
    ['Ab_9z@mail.com', true],
    ['user@Example.ORG', true],
    ['a@b.c', true],
    ['first.last@mail.com', false],
    ['first-last@mail.com', false],
    ['user@mail.co.uk', false],
    ['user@my-mail.com', false],
    ['user@mail', false],
    ['user@mail.c0m', false],
    ['@mail.com', false],
    ['user@.com', false],
    ['usér@mail.com', false],
    [' user@mail.com', false],
    ['', false],
    // The longest address the server keeps is the app's limit too.
    [`${'a'.repeat(245)}@mail.com`, true],
    [`${'a'.repeat(246)}@mail.com`, false],
  ])('%j → %s', (address, accepted) => {
    expect(isEmail(address)).toBe(accepted);
  });
});

describe('passwords', () => {
  // The accepted rows include both ends of the length range, 6 and 18 characters; the refused ones
  // include 5 and 19.
  it.each([
    ['a12345', true],
    ['Abcdefghijklmnopq_', true],
    ['Z_____', true],
    ['a1234', false],
    ['1abcde', false],
    ['abc-def', false],
    ['Abcdefghijklmnopqrs', false],
    ['_abcdef', false],
    ['abc def', false],
    ['', false],
  ])('%j → %s', (password, accepted) => {
    expect(isPassword(password)).toBe(accepted);
  });
});

describe('the masked address', () => {
  it.each([
    ['abcdef@mail.com', 'abc***@mail.com'],
    ['abcd@mail.com', 'abc***@mail.com'],
    ['abc@mail.com', 'abc@mail.com'],
    ['ab@mail.com', 'ab@***'],
    ['a@mail.com', 'a@m***'],
    ['ab@mail@host', 'ab@***@host'],
    ['ab', 'ab'],
  ])('%j → %j', (address, shown) => {
    expect(maskEmail(address)).toBe(shown);
  });
});

describe('rejection texts', () => {
  // An empty msg counts as none, and a message field is not taken in its place.
  it.each([
    [{ msg: 'Code expired' }, 'Code expired'],
    [{ msg: '' }, undefined],
    ['a bare text', undefined],
    [null, undefined],
    [{ code: 401, message: 'x' }, undefined],
  ])('msg of %j is %j', (rejection, text) => {
    expect(rejectionField(rejection, 'msg')).toBe(text);
  });

  // Only a non-empty text is used as it stands; a record gives the fallback even when it has a
  // message.
  it.each([
    ['Wrong password', 'Wrong password'],
    ['', 'Login failed'],
    [{ code: 401, message: 'signed out' }, 'Login failed'],
  ])('text of %j is %j', (rejection, text) => {
    expect(textRejectionOr(rejection, 'Login failed')).toBe(text);
  });
});
