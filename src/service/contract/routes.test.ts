/**
 * Every operation of the declared wire has a route in the service. The app can only ask for
 * addresses the wire declares (its paths are typed by it); this holds the service to the same
 * list, so an operation declared and never mounted fails here instead of in a user's hands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_OPS } from '../../../contract';
import { startTestService, type TestService } from '../../../server/testing';

const UNROUTED = '找不到这个接口';

let t: TestService;
let token: string;

beforeAll(async () => {
  t = await startTestService();
  token = await t.register('routes@example.com');
});

afterAll(async () => {
  await t.stop();
});

/** True when the service routes this method and path to a handler (whatever that handler answers). */
async function routed(method: string, path: string): Promise<boolean> {
  const res = await fetch(t.server.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  const text = await res.text();
  return !(res.status === 404 && text.includes(UNROUTED));
}

describe('the service has a route for every operation of the wire', () => {
  it('answers each declared method and route', async () => {
    const missing: string[] = [];
    for (const key of ALL_OPS) {
      const [method, route] = key.split(' ');
      // a placeholder segment for every `:name`
      if (!(await routed(method, route.replace(/:[A-Za-z]+/g, 'p1')))) missing.push(key);
    }
    expect(missing).toEqual([]);
  });
});
