/*
 * Feeds the answer readers well-formed, partial and wrong input and compares the whole result. The
 * readers take unknown data and are expected to return a usable record or null instead of
 * throwing, with fixed fallbacks for what is missing. Records pass through with their unknown
 * fields, while lists lose the entries that have no id.
 */
import { describe, expect, it } from 'vitest';
import { readCharacter, readImport } from './files';
import { readState } from './state';
import { readAppVersion } from './version';

describe('the global state answer', () => {
  // Of the four characters only c1 stays: one has no id, and 'c2' and null are no records. The
  // story mode has no label, so its id stands in, and the user's unknown field extra survives.
  it('keeps the records as sent and the characters that have an id', () => {
    const st = readState({
      user: { id: 'u1', name: '阿澈', extra: 1 },
      characters: [{ id: 'c1', name: '林夏', chars: 12 }, { name: '无名' }, 'c2', null],
      sessions: { c1: { sessionId: 's1', count: 3 } },
      quota: { balance: 2.5 },
      modes: { list: [{ id: 'normal', label: '正常对话' }, { id: 'story' }], default: 'story' },
    });
    expect(st).toEqual({
      user: { id: 'u1', name: '阿澈', extra: 1 },
      characters: [{ id: 'c1', name: '林夏', chars: 12 }],
      sessions: { c1: { sessionId: 's1', count: 3 } },
      quota: { balance: 2.5 },
      modes: [
        { id: 'normal', label: '正常对话' },
        { id: 'story', label: 'story' },
      ],
      defaultMode: 'story',
    });
  });

  // Each row must end in the same empty result, so a screen need not tell a broken answer from an
  // empty one.
  it.each([
    ['an empty record', {}],
    ['a text that was no JSON', { raw: '<html>502</html>' }],
    ['no record at all', ['user']],
    ['null', null],
    [
      'fields of the wrong kind',
      { user: 'u1', characters: {}, sessions: [], quota: 3, modes: { list: 'normal', default: 7 } },
    ],
    ['a mode list without a usable entry', { modes: { list: [{ label: '无 id' }, 'normal'] } }],
  ])('reads %s as nothing known', (_, answer) => {
    expect(readState(answer)).toEqual({
      user: null,
      characters: [],
      sessions: {},
      quota: null,
      modes: null,
      defaultMode: '',
    });
  });

  // The default is read apart from the list: the empty list becomes null while 'normal' is kept.
  it('gives the default mode even without a list, for the screens to decide', () => {
    expect(readState({ modes: { list: [], default: 'normal' } })).toMatchObject({ modes: null, defaultMode: 'normal' });
  });
});

describe('the app version answer', () => {
  it.each([
    ['a full record', { version: '1.2.0', note: '修复', url: '/app.apk', mandatory: true, size: 10 }, true],
    ['fields of the wrong type', { version: 3, note: 1, url: null, size: '10', mandatory: 'yes' }, false],
    ['no record', 'oops', false],
  ])('reads %s', (_, answer, kept) => {
    // With kept set, the answer must come back unchanged. Otherwise the mistyped fields are gone
    // and mandatory is false, since the text 'yes' is not the value true.
    expect(readAppVersion(answer)).toEqual(kept ? answer : { version: '', mandatory: false });
  });

  it('keeps fields it does not know', () => {
    expect(readAppVersion({ version: '1.0.0', voiceTalk: true }).voiceTalk).toBe(true);
  });
});

describe('the character and the file answers', () => {
  it.each([
    ['a character', { character: { id: 'c1', setting: '旧书店' } }, { id: 'c1', setting: '旧书店' }],
    ['a changed character beside ok', { ok: true, character: { name: '林夏' } }, { name: '林夏' }],
    ['a character that is no record', { character: ['c1'] }, null],
    ['no character', { ok: true }, null],
  ])('reads %s', (_, answer, character) => {
    // An array such as ['c1'] does not count as a record and gives null.
    expect(readCharacter(answer)).toEqual(character);
  });

  it.each([
    ['a text that was cut', { setting: '第一章', cut: true }, { setting: '第一章', cut: true }],
    ['a text whole', { setting: '第一章', chars: 3 }, { setting: '第一章', cut: false }],
    ['fields of the wrong kind', { setting: 3, cut: 'yes' }, { setting: '', cut: false }],
    ['no record', null, { setting: '', cut: false }],
  ])('reads an import answer with %s', (_, answer, read) => {
    // The result has just these two fields, so chars is not passed on, and cut is true only for a
    // real true.
    expect(readImport(answer)).toEqual(read);
  });
});
