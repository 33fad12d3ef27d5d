/*
 * Checks isDatabaseUnavailable against a table of thrown values: codes for lost connections,
 * timeouts and a busy or full SQLite file must give true, while constraint violations, an error
 * without a code and a bare string give false.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable';

/**
 * Puts the code on the error itself, where the check reads it; without a cause the property is
 * undefined, which ends the walk along causes.
 */
const coded = (code: string, cause?: unknown) => Object.assign(new Error(code), { code, cause });

describe('a failure that is the database being out of reach', () => {
  it.each<[string, unknown, boolean]>([
    ['a statement past the client limit', coded('QUERY_TIMEOUT'), true],
    ['a wait for a connection past its limit', coded('QUEUE_TIMEOUT'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a server shutting down', coded('57P01'), true],
    ['a server still starting', coded('57P03'), true],
    ['a statement past the server limit', coded('57014'), true],
    ['a connection failure class', coded('08006'), true],
    ['a wrapped timeout', new Error('wrapped', { cause: coded('CONNECT_TIMEOUT') }), true],
    ['a full SQLite disk', coded('SQLITE_FULL'), true],
    ['SQLite busy past its timeout', coded('SQLITE_BUSY'), true],
    ['a unique violation', coded('23505'), false],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', 'text', false],
  ])('%s', (_name, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});
