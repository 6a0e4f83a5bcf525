/*
 * Runs a table of sample errors through `databaseFailure` and checks the verdict for each: server
 * unreachable, statement timed out, or null for anything else.
 */
import { describe, expect, it } from 'vitest';
import { databaseFailure } from './database';

/**
 * Puts `code` on a real Error, since the function rejects non-Errors before it reads a string
 * code.
 */
const coded = (message: string, code: string): Error => Object.assign(new Error(message), { code });

// Codes are tried before messages: 57014 gives 'timeout' at once, while "Connection terminated
// unexpectedly" carries no code and is matched by its wording.
describe('databaseFailure', () => {
  it.each([
    [coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unreachable'],
    [coded('terminating connection due to administrator command', '57P01'), 'unreachable'],
    [coded('the database system is starting up', '57P03'), 'unreachable'],
    [new Error('Connection terminated unexpectedly'), 'unreachable'],
    [new Error('timeout exceeded when trying to connect'), 'unreachable'],
    [coded('canceling statement due to statement timeout', '57014'), 'timeout'],
    // A member's own socket, a constraint, a fault of the service: not the database's absence.
    [coded('aborted', 'ECONNRESET'), null],
    [coded('duplicate key value violates unique constraint', '23505'), null],
    [new TypeError('x is undefined'), null],
    ['not an error', null],
  ])('names %s as %s', (error, expected) => {
    expect(databaseFailure(error)).toBe(expected);
  });
});
