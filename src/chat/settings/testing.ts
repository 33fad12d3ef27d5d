/** A settings model set over the real service client and the fake platform, for tests. */
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createServiceClient } from '../../service';
import type { HeldCharacter } from '../types';
import { createCharacterSettings } from './characterSettings';

/**
 * One test's whole world: `held` stands in for the chat screen's character and `notices` collects
 * the notice texts in the order they were raised.
 */
export interface SettingsFixture {
  p: FakePlatform;
  s: ReturnType<typeof createCharacterSettings>;
  held: HeldCharacter;
  notices: string[];
  /** The shell shows another character. */
  show(character: Partial<HeldCharacter> & { id: string }): void;
}

/**
 * Builds settings for character c1. Without `givenName` the record name equals the held name, so a
 * test of a differing record name passes its own.
 */
export function settingsFixture(opts: { givenName?: string; wordAdditions?: boolean } = {}): SettingsFixture {
  const p = createFakePlatform();
  const client = createServiceClient({ platform: p, base: 'http://svc' });
  const f: SettingsFixture = {
    p,
    held: { id: 'c1', name: '林夏', avatarUrl: '', chars: 10 },
    notices: [],
    show(character) {
      // Starts from blanks, not from the previous character, so `show({ id: 'c2' })` gives an
      // empty name and 0 chars. `held` must change before `characterShown` runs, because the
      // settings read the character through `held()`.
      f.held = { name: '', avatarUrl: '', chars: 0, ...character };
      f.s.characterShown();
    },
    s: createCharacterSettings({
      api: client,
      files: p.files,
      pickers: p.pickers,
      kv: p.kv,
      ui: p.ui,
      // Read through `f` at call time, since `show` and `updateHeld` replace the object; a
      // captured `held` would stay c1.
      held: () => f.held,
      givenName: () => opts.givenName ?? '林夏',
      updateHeld: (patch) => {
        f.held = { ...f.held, ...patch };
      },
      notice: (text) => f.notices.push(text),
      wordAdditions: opts.wordAdditions,
    }),
  };
  return f;
}

/** The requests made so far, as "METHOD path" lines. */
export const sent = (p: FakePlatform) => p.http.requests.map((r) => `${r.method} ${r.url.replace('http://svc', '')}`);
