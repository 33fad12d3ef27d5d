/*
 * Runs the persona model against in-memory api objects: first the wording of personaInUse, then
 * load, edit and save in sequence, then a load that fails. The fake save answers with a null
 * persona when the name is empty, which is what brings the account's persona back.
 */
import { describe, expect, it } from 'vitest';
import { createCharacterPersona, personaInUse } from './model';

describe("a character's own persona", () => {
  it.each([
    [true, '阿远', '这个角色用上面的人设，不用「设置 → 我的人设」'],
    [false, '阿远', '留空时用「设置 → 我的人设」：阿远'],
    [false, '', '留空时用「设置 → 我的人设」（还没有设置）'],
  ])('own %s, account "%s": %s', (own, account, line) => {
    expect(personaInUse(own, account)).toBe(line);
  });

  it('reads the character, saves for it, and tells when the account persona holds again', async () => {
    const saved: unknown[] = [];
    const model = createCharacterPersona({
      getCharacterPersona: async () => ({ persona: null, account: { name: '阿远', description: '' } }),
      saveCharacterPersona: async (id, fields) => {
        saved.push([id, fields]);
        return { persona: fields.name ? fields : null, account: { name: '阿远', description: '' } };
      },
    });
    // Nothing has been loaded, so loadedFor is '' and save returns before it reaches the api.
    await model.save();
    expect(saved).toEqual([]);
    await model.load('c1');
    expect(model.store.getState()).toMatchObject({
      loadedFor: 'c1',
      name: '',
      status: '留空时用「设置 → 我的人设」：阿远',
    });
    // The blanks around the name must be gone from both the request and the status line.
    model.setName(' 林探长 ');
    await model.save();
    expect(saved).toEqual([['c1', { name: '林探长', description: '' }]]);
    expect(model.store.getState().status).toBe('已保存：在这个角色里你是「林探长」');
    model.setName('');
    await model.save();
    expect(model.store.getState()).toMatchObject({ name: '', status: '留空时用「设置 → 我的人设」：阿远' });
  });

  it('keeps the form closed to saving when the character cannot be read', async () => {
    const model = createCharacterPersona({
      getCharacterPersona: async () => {
        // A plain object instead of an Error: its message must still reach the status line.
        throw { message: '找不到这个角色，刷新后再试' };
      },
      saveCharacterPersona: async () => {
        throw new Error('not to be sent');
      },
    });
    await model.load('c1');
    model.setName('林探长');
    // Had this save been sent, its failure would have replaced the status with a 保存失败 line; the
    // read error still standing shows that it was not.
    await model.save();
    expect(model.store.getState()).toMatchObject({ loadedFor: '', status: '读取人设失败：找不到这个角色，刷新后再试' });
  });
});
