/*
 * Checks on each database engine that the version record comes from the settings until one is
 * stored, that a later store replaces an earlier one, and that a damaged row counts as none.
 * Records go in through one handle and are read through another, so an answer kept only in the
 * writer's memory would fail.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { readSettings } from '../settings';
import { createApkFacts, createVersionStore, currentVersion } from './version-record';

describe.each(bothEngines())('the stored version record on %s', (_engine, open) => {
  it('answers the settings until one is stored, the newest stored one after, and the settings again when unreadable', async () => {
    const { a, b } = await open();
    const settings = readSettings({ CORVARO_APP_VERSION: '1.0.0' });
    const noApk = createApkFacts(null);
    const current = async () => (await currentVersion(createVersionStore(b), settings, noApk)).version;
    expect(await createVersionStore(b).stored()).toBeNull();
    expect(await current()).toBe('1.0.0');
    const store = createVersionStore(a);
    await store.store({ version: '1.2.0', note: '', url: '/app.apk', mandatory: false, voiceTalk: false });
    await store.store({
      version: '1.3.0',
      note: '新版',
      url: 'https://example.com/c.apk',
      mandatory: true,
      voiceTalk: true,
    });
    expect(await createVersionStore(b).stored()).toEqual({
      version: '1.3.0',
      note: '新版',
      url: 'https://example.com/c.apk',
      mandatory: true,
      voiceTalk: true,
    });
    expect(await current()).toBe('1.3.0');
    // The row still exists but its value no longer parses, so stored() returns null from its catch
    // and currentVersion falls back to 1.0.0.
    await a.run("UPDATE meta SET value = '{not json' WHERE key = 'appVersion'");
    expect(await current()).toBe('1.0.0');
  });
});
