/*
 * Runs a table of thrown values through failureReason, with the online flag stated in each row,
 * and compares the reason that comes back. The values range from errors with a code to plain
 * errors and a thrown string. Rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DeadlineError } from './deadline.ts';
import { failureReason, type FailureReason } from './readFailure.ts';

/** An error as Firestore Lite throws it: a code and the library's message. */
const firestoreError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('failureReason', () => {
  // The rows pin the order of the checks. A deadline stays 'deadline' with online false because it
  // is tested first, while new Error('odd') becomes 'offline' there. The same 'Failed to fetch'
  // error gives 'offline' with false and 'unreachable' with true.
  it.each<[string, unknown, boolean, FailureReason]>([
    ['a deadline', new DeadlineError(15_000), true, 'deadline'],
    ['a deadline while offline', new DeadlineError(15_000), false, 'deadline'],
    [
      'refused by the rules',
      firestoreError('permission-denied', 'Missing or insufficient permissions.'),
      true,
      'refused',
    ],
    [
      'an unknown key',
      firestoreError('unauthenticated', 'Request failed with error: Unauthenticated'),
      true,
      'refused',
    ],
    [
      'no network (Chromium)',
      firestoreError('unknown', 'Request failed with error: Failed to fetch'),
      false,
      'offline',
    ],
    ['no network (Node)', firestoreError('unknown', 'Request failed with error: fetch failed'), false, 'offline'],
    [
      'online, the catalogue unreachable (Chromium)',
      firestoreError('unknown', 'Request failed with error: Failed to fetch'),
      true,
      'unreachable',
    ],
    ['online, the catalogue unreachable (Node)', new TypeError('fetch failed'), true, 'unreachable'],
    [
      'no network (Firefox)',
      firestoreError('unknown', 'NetworkError when attempting to fetch resource.'),
      false,
      'offline',
    ],
    [
      'the service unavailable',
      firestoreError('unavailable', 'The service is currently unavailable.'),
      true,
      'unreachable',
    ],
    ['anything while the device is offline', new Error('odd'), false, 'offline'],
    ['a missing index', firestoreError('failed-precondition', 'The query requires an index.'), true, 'other'],
    ['a thrown text', 'broken', true, 'other'],
  ])('%s', (_, error, online, reason) => {
    // The flag is passed in, so the default taken from navigator plays no part in the result.
    expect(failureReason(error, online)).toBe(reason);
  });
});
