/*
 * Checks the persona form's text rules directly, and its controller against a small fake service.
 * The controller tests call load, the setters and save as the screens would, then compare what was
 * sent with what the store shows. Two themes recur: nothing is sent before a successful read, and
 * the form shows the service's answer rather than the typed text. The last two tests hold answers
 * back to fix the order in which overlapping requests finish.
 */
import { describe, expect, it } from 'vitest';
import { createPersonaController, type PersonaApi } from './personaController';
import { descriptionCount, personaError, personaInUse } from './personaRules';

/** A service of personas whose calls the test names; any other call fails the test. */
function service(calls: Partial<PersonaApi>): PersonaApi {
  // Takes the name first and rejects only when the method is really called; a promise rejected
  // while the fake is being built would count as an unhandled rejection.
  const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not to be called`));
  return {
    getPersona: calls.getPersona ?? unexpected('getPersona'),
    savePersona: calls.savePersona ?? unexpected('savePersona'),
    getCharacterPersona: calls.getCharacterPersona ?? unexpected('getCharacterPersona'),
    saveCharacterPersona: calls.saveCharacterPersona ?? unexpected('saveCharacterPersona'),
  };
}

describe("the account's persona", () => {
  // Lengths are measured after trimming: 500 characters with a blank on either side are 502 as
  // typed, yet pass. Blanks alone count as empty, so '' with '  ' clears the persona, while ' '
  // with a description lacks a name.
  it.each([
    ['a name and a description', '阿远', '学生', ''],
    ['both empty (clears the persona)', '', '  ', ''],
    ['a name of 40 characters', '名'.repeat(40), '', ''],
    ['a name of 41', '名'.repeat(41), '', '名字太长了，最多 40 个字'],
    ['a description of 500 with blanks around', '阿远', ` ${'长'.repeat(500)} `, ''],
    ['a description of 501', '阿远', '长'.repeat(501), '人设描述太长了，最多 500 个字'],
    ['a description without a name', ' ', '学生', '先写一个名字，角色会用它称呼你'],
  ])('%s', (_case, name, description, error) => {
    expect(personaError(name, description)).toBe(error);
  });

  it('counts the description as it will be kept', () => {
    expect(descriptionCount('  学生  ')).toBe('2/500 字');
  });

  it('loads the stored persona, saves it trimmed and shows what the service kept', async () => {
    const sent: unknown[] = [];
    const model = createPersonaController(
      service({
        getPersona: async () => ({ persona: { name: '旧名', description: '' } }),
        savePersona: async (fields) => {
          sent.push(fields);
          // Echoes the fields it received, so the trimmed name expected in the store below can
          // only have come from the answer: the setter had left ' 阿远 ' there.
          return { persona: fields };
        },
      }),
    );
    // Before the first read the form is empty, and sending it would clear the stored persona;
    // `save` returns early while `loaded` is false.
    await model.save();
    expect(sent).toEqual([]);
    await model.load();
    expect(model.store.getState()).toMatchObject({ loaded: true, characterId: null, name: '旧名' });
    model.setName(' 阿远 ');
    model.setDescription(' 二十岁 ');
    await model.save();
    expect(sent).toEqual([{ name: '阿远', description: '二十岁' }]);
    expect(model.store.getState()).toMatchObject({
      name: '阿远',
      note: expect.stringContaining('「阿远」'),
      saving: false,
    });
  });

  it('keeps the form closed to saving when the stored persona cannot be read', async () => {
    const model = createPersonaController(
      service({
        getPersona: async () => {
          throw { message: '网络连接失败' };
        },
      }),
    );
    await model.load();
    // The setter still works after a failed read, but `save` stops at its guard before touching
    // the error line, so the reading error stays visible.
    model.setName('阿远');
    await model.save();
    expect(model.store.getState()).toMatchObject({ loaded: false, error: '读取人设失败：网络连接失败' });
  });

  it('keeps what was typed when the save fails', async () => {
    const model = createPersonaController(
      service({
        getPersona: async () => ({ persona: { name: '', description: '' } }),
        savePersona: async () => {
          throw { message: '服务器出错了，请稍后再试' };
        },
      }),
    );
    // The read has to succeed first, otherwise `save` would return before reaching the failing
    // call.
    await model.load();
    model.setName('阿远');
    await model.save();
    expect(model.store.getState()).toMatchObject({ name: '阿远', error: '保存失败：服务器出错了，请稍后再试' });
  });
});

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
    const model = createPersonaController(
      service({
        // A null persona means the character has none of its own: the fields stay empty and the
        // note names the account's persona instead.
        getCharacterPersona: async () => ({ persona: null, account: { name: '阿远', description: '' } }),
        saveCharacterPersona: async (id, fields) => {
          saved.push([id, fields]);
          return { persona: fields.name ? fields : null, account: { name: '阿远', description: '' } };
        },
      }),
    );
    await model.save();
    expect(saved).toEqual([]);
    await model.load('c1');
    expect(model.store.getState()).toMatchObject({
      loaded: true,
      characterId: 'c1',
      name: '',
      note: '留空时用「设置 → 我的人设」：阿远',
    });
    model.setName(' 林探长 ');
    await model.save();
    expect(saved).toEqual([['c1', { name: '林探长', description: '' }]]);
    expect(model.store.getState().note).toBe('已保存：在这个角色里你是「林探长」');
    // An empty name with an empty description is valid and clears the character's persona. The
    // fake then answers null, which brings back the same note as after the first read.
    model.setName('');
    await model.save();
    expect(model.store.getState()).toMatchObject({ name: '', note: '留空时用「设置 → 我的人设」：阿远' });
  });

  it('keeps the form closed to saving when the character cannot be read', async () => {
    const model = createPersonaController(
      service({
        getCharacterPersona: async () => {
          throw { message: '找不到这个角色，刷新后再试' };
        },
      }),
    );
    await model.load('c1');
    model.setName('林探长');
    await model.save();
    expect(model.store.getState()).toMatchObject({ loaded: false, error: '读取人设失败：找不到这个角色，刷新后再试' });
  });

  it('shows the character asked last when an earlier read answers after it', async () => {
    // Keeps each pending read's resolver by character id. `load` calls the service before its
    // first await, so both resolvers are in the map as soon as the two calls return.
    const answers = new Map<string, (answer: unknown) => void>();
    const model = createPersonaController(
      service({ getCharacterPersona: (id) => new Promise((resolve) => answers.set(id, resolve)) }),
    );
    const first = model.load('c1');
    const second = model.load('c2');
    answers.get('c2')?.({
      persona: { name: '二号里的我', description: '' },
      account: { name: '阿远', description: '' },
    });
    await second;
    // The first read holds count 1 while the controller is already at 2, so this late answer is
    // dropped and the form stays on c2.
    answers.get('c1')?.({
      persona: { name: '一号里的我', description: '' },
      account: { name: '阿远', description: '' },
    });
    await first;
    expect(model.store.getState()).toMatchObject({ loaded: true, characterId: 'c2', name: '二号里的我' });
  });

  it("drops a save's answer once another character is read, and opens the form again", async () => {
    // A placeholder until `save` calls the service, which swaps in the real resolver
    // synchronously.
    let answerSave: (answer: unknown) => void = () => undefined;
    const model = createPersonaController(
      service({
        getCharacterPersona: async (id) => ({
          persona: { name: `${id}里的我`, description: '' },
          account: { name: '阿远', description: '' },
        }),
        saveCharacterPersona: () => new Promise((resolve) => (answerSave = resolve)),
      }),
    );
    await model.load('c1');
    model.setName('林探长');
    const saving = model.save();
    // Moves the read count on while the save is pending. The save's answer then no longer matches
    // and is not shown, but its `finally` still resets `saving`; without that, c2's form could not
    // be saved.
    await model.load('c2');
    answerSave({ persona: { name: '林探长', description: '' }, account: { name: '阿远', description: '' } });
    await saving;
    expect(model.store.getState()).toMatchObject({ characterId: 'c2', name: 'c2里的我', saving: false, loaded: true });
  });
});
