/*
 * Checks the health route against a running test service, then the database probe by itself
 * against stub queries that reject or stay pending. The file shares one service, started before
 * the tests and stopped after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlQueries } from '../db/engine';
import { startTestService, type TestService } from '../testing';
import { databaseReachable } from './health';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/** Queries that answer as `answer` does, whatever is asked. */
const queries = (answer: () => Promise<unknown>) =>
  ({ kind: 'sqlite', get: answer, all: answer, values: answer, run: answer, exec: answer }) as unknown as SqlQueries;

describe('the health answer', () => {
  it('says the database is reachable, without a sign-in', async () => {
    const res = await t.call('GET', '/api/health');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, database: 'reachable' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(Object.assign(new Error('gone'), { code: 'ECONNREFUSED' }))],
    ['never answers', () => new Promise(() => {})],
  ])('calls a database that %s unreachable', async (_case, answer) => {
    // The 50 ms limit replaces the two-second default: the pending query loses to the timer, while
    // the rejected one is turned into false without waiting for it.
    expect(await databaseReachable(queries(answer), 50)).toBe(false);
  });
});
