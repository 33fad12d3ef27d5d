/**
 * Every request the app makes has a route in the service. The paths are read from the app's own
 * sources (the endpoint table, and the few direct `api(...)` calls of the screens), so a path added
 * or renamed on one side without the other fails here instead of in a user's hands.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing';

const SRC = join(import.meta.dirname, '..', '..');
const UNROUTED = '找不到这个接口';
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
type Method = (typeof METHODS)[number];

interface Use {
  path: string;
  /** Known from the endpoint table; a direct call is tried with every method. */
  method?: Method;
  where: string;
}

/** `/api/x/${enc(id)}?a=${n}` → `/api/x/p1?a=p1`: a placeholder segment for every interpolation. */
function concrete(template: string): string {
  return template.replace(/\$\{[^}]*\}/g, 'p1');
}

/** The endpoint table: each operation's helper (get / post / del / api with a method) and path. */
function tableUses(): Use[] {
  const file = join(SRC, 'service', 'endpoints.ts');
  const text = readFileSync(file, 'utf8');
  const uses: Use[] = [];
  const call = /\b(get|post|del|api)<T>\(\s*(['`])(\/api\/[^'`]*)\2(?:\s*,\s*\{\s*method:\s*'([A-Z]+)')?/g;
  for (const m of text.matchAll(call)) {
    const [, helper, , path, explicit] = m;
    const method: Method =
      helper === 'get' ? 'GET' : helper === 'post' ? 'POST' : helper === 'del' ? 'DELETE' : (explicit as Method);
    uses.push({ path: concrete(path), method, where: 'service/endpoints.ts' });
  }
  return uses;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'contract' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Paths the screens and the shell ask for directly, outside the table. */
function directUses(): Use[] {
  const uses: Use[] = [];
  for (const file of sourceFiles(SRC)) {
    const where = relative(SRC, file);
    if (where === join('service', 'endpoints.ts') || where.startsWith('platform/')) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(['`])(\/api\/[^'`\s]*)\1/g)) uses.push({ path: concrete(m[2]), where });
  }
  return uses;
}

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
async function routed(method: Method, path: string): Promise<boolean> {
  const res = await fetch(t.server.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  const text = await res.text();
  return !(res.status === 404 && text.includes(UNROUTED));
}

describe('the service has a route for every request of the app', () => {
  it('reads a plausible set of paths from the sources', () => {
    const table = tableUses();
    expect(table.length).toBeGreaterThan(40);
    expect(table.every((u) => u.method)).toBe(true);
  });

  it('answers every path of the endpoint table with its method', async () => {
    const missing: string[] = [];
    for (const u of tableUses()) {
      if (u.method && !(await routed(u.method, u.path))) missing.push(`${u.method} ${u.path}`);
    }
    expect(missing).toEqual([]);
  });

  it('answers every path the screens ask for directly, with some method', async () => {
    const missing: string[] = [];
    for (const u of directUses()) {
      let any = false;
      for (const m of METHODS) if (!any && (await routed(m, u.path))) any = true;
      if (!any) missing.push(`${u.path} (${u.where})`);
    }
    expect(missing).toEqual([]);
  });
});
