/*
 * Checks how each kind of detail is reduced to text in a log line, using the recording log in
 * place of the console.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothError } from '../platform/types';
import { createRecordingLog } from './logger';

describe('log', () => {
  // The records carry a token or password so that a leaked field would break the exact comparison.
  it.each([
    ['a failure by name and message', [new Error('boom')], 'x Error: boom'],
    ['a platform failure', [new BluetoothError(10012, 'timeout')], 'x BluetoothError: timeout'],
    ['texts and numbers as they are', ['pages/a', 3], 'x pages/a 3'],
    ['a rejection record by its message', [{ msg: '未登录', token: 'secret' }], 'x 未登录'],
    ['any other record without its fields', [{ password: 'p', token: 't' }], 'x [record]'],
  ])('writes %s', (_, details, line) => {
    const log = createRecordingLog();
    log('x', ...details);
    expect(log.lines).toEqual([line]);
  });
});
