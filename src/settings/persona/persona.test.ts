import { describe, expect, it } from 'vitest';
import { createPersonaModel } from './personaModel';
import { descriptionCount, personaError } from './personaRules';

describe('the persona form', () => {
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
    const model = createPersonaModel({
      getPersona: async () => ({ persona: { name: '旧名', description: '' } }),
      savePersona: async (fields) => {
        sent.push(fields);
        return { persona: fields };
      },
    });
    await model.save();
    expect(sent).toEqual([]);
    await model.load();
    expect(model.store.getState()).toMatchObject({ loaded: true, name: '旧名' });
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
    const model = createPersonaModel({
      getPersona: async () => {
        throw { message: '网络连接失败' };
      },
      savePersona: async () => {
        throw new Error('not to be sent');
      },
    });
    await model.load();
    model.setName('阿远');
    await model.save();
    expect(model.store.getState()).toMatchObject({ loaded: false, error: '读取人设失败：网络连接失败' });
  });

  it('keeps what was typed when the save fails', async () => {
    const model = createPersonaModel({
      getPersona: async () => ({ persona: { name: '', description: '' } }),
      savePersona: async () => {
        throw { message: '服务器出错了，请稍后再试' };
      },
    });
    await model.load();
    model.setName('阿远');
    await model.save();
    expect(model.store.getState()).toMatchObject({ name: '阿远', error: '保存失败：服务器出错了，请稍后再试' });
  });
});
