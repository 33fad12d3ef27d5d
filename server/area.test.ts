/*
 * Runs the two rule builders on the real AREAS list, so a changed limit or public path of an area
 * listed here fails its row. Each describe block builds its rule once and then asks it path by
 * path. One test feeds in a small made-up list instead, to pin which of two matching limits wins.
 */
import { describe, expect, it } from 'vitest';
import { type Area, bodyLimitRules, publicPathRule } from './area';
import { AREAS } from './areas';
import { LARGEST_BODY } from './http/limits';

const KiB = 1024;
const MiB = 1024 * KiB;
/** A data address of `bytes` bytes as a JSON body carries it. */
const carrying = (bytes: number) => Math.ceil(bytes / 3) * 4 + 4 * KiB;

describe('the body ceilings of the areas', () => {
  const rules = bodyLimitRules(AREAS);
  // Near misses matter as much as hits: `/world` takes 30 MiB while `/world/extra` drops to 8 MiB,
  // and `/api/no-such-path` gets the 1 MiB default.
  it.each([
    ['/api/import', 30 * MiB],
    ['/api/import/personas', 8 * MiB],
    ['/api/characters/c1/world', 30 * MiB],
    ['/api/characters/c1/avatar', carrying(6 * MiB)],
    ['/api/characters', 8 * MiB],
    ['/api/characters/c1', 8 * MiB],
    ['/api/characters/c1/import-memory', 8 * MiB],
    ['/api/backup/restore', carrying(200 * MiB)],
    ['/api/cards/read', 30 * MiB],
    ['/api/cards/character', 30 * MiB],
    ['/api/cards/chat', 30 * MiB],
    ['/api/client-error', 16 * KiB],
    ['/api/asr', carrying(8 * MiB)],
    ['/api/vision/describe', carrying(6 * MiB)],
    ['/api/prefs/background', carrying(12 * MiB)],
    ['/api/chat', 8 * MiB],
    ['/api/import-session', 16 * MiB],
    ['/api/imagine', 1 * MiB],
    ['/api/characters/c1/world/extra', 8 * MiB],
    ['/api/no-such-path', 1 * MiB],
  ])('%s takes %i bytes', (path, bytes) => {
    expect(rules.limitFor(path)).toBe(bytes);
  });

  it('sends only the restore down its own lane, and the budget covers every other ceiling', () => {
    // `alone` can be passed to `map` bare because it uses no `this` and ignores the extra index
    // argument.
    expect(['/api/backup/restore', '/api/import', '/api/chat'].map(rules.alone)).toEqual([true, false, false]);
    // The restore's ceiling, about 267 MiB, stays out of this maximum. Raising a shared ceiling
    // above LARGEST_BODY fails here.
    expect(rules.largestShared).toBe(LARGEST_BODY);
  });

  it('takes a path of its own before a prefix, whichever area lists it first', () => {
    const areas: Area[] = [
      { name: 'wide', bodyLimits: [{ path: '/api/things*', bytes: 5 }] },
      { name: 'narrow', bodyLimits: [{ path: /^\/api\/things\/[^/]+\/big$/, bytes: 50 }] },
    ];
    const { limitFor } = bodyLimitRules(areas);
    // Both entries match `/api/things/t/big`; the pattern's 50 wins although the prefix is listed
    // first.
    expect([limitFor('/api/things/t/big'), limitFor('/api/things/t'), limitFor('/api/other')]).toEqual([50, 5, MiB]);
  });
});

describe('the public paths of the areas', () => {
  const isPublic = publicPathRule(AREAS);
  // `/api/img` is refused while `/api/img/abc.jpg` passes, so that prefix must keep its slash;
  // `/api/health` is open only as an exact path.
  it.each([
    ['/api/auth/login', true],
    ['/api/auth/register', true],
    ['/api/auth/send-code', true],
    ['/api/auth/reset', true],
    ['/api/auth/mail-status', true],
    ['/api/app/version', true],
    ['/api/client-error', true],
    ['/api/health', true],
    ['/api/img/abc.jpg', true],
    ['/api/img', false],
    ['/api/auth/me', false],
    ['/api/state', false],
    ['/api/health/x', false],
  ])('%s: %s', (path, open) => {
    expect(isPublic(path)).toBe(open);
  });
});

describe('the list of areas', () => {
  it('names each area once and mounts the web build last', () => {
    const names = AREAS.map((a) => a.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.at(-1)).toBe('static');
  });
});
