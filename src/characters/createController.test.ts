import { describe, expect, it, vi } from 'vitest';
import type { QueuedPick } from '../platform/fake';
import { createFakePlatform } from '../platform/fake';
import { BATCH_RESULT_MS, createCreateController } from './createController';
import { createFakeCreateService } from './fakeCreateService';

function setup() {
  const p = createFakePlatform();
  const fake = createFakeCreateService();
  const done = vi.fn(async () => {});
  const c = createCreateController({
    service: fake.service,
    files: p.files,
    pickers: p.pickers,
    ui: p.ui,
    onDone: done,
  });
  return { p, fake, done, c, s: () => c.store.getState() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('save', () => {
  it.each([
    ['  ', '一二三四五六七八九十', '请填写角色名'],
    ['林', ' 一二三四五六七八九 ', '设定内容太短'],
  ])('name %j and setting %j are refused with "%s"', async (name, setting, text) => {
    const { fake, c, s } = setup();
    c.setField('name', name);
    c.setField('setting', setting);
    await c.save();
    expect(s().message).toBe(text);
    expect(fake.calls).toHaveLength(0);
  });

  it('sends the trimmed fields with the name cut to 20 and the setting to 500000, then done', async () => {
    const { fake, c, s, done } = setup();
    c.setField('name', ` ${'名'.repeat(25)} `);
    c.setField('setting', ` 一二三四五六七八九十${'x'.repeat(500000)} `);
    c.setField('opening', '  你好  ');
    const p = c.save();
    expect(s().saving).toBe(true);
    void c.save();
    const call = fake.next('createCharacter');
    expect(fake.calls).toHaveLength(0);
    const sent = call.args[0] as { name: string; setting: string; opening: string };
    expect(sent.name).toBe('名'.repeat(20));
    expect(sent.setting.length).toBe(500000);
    expect(sent.setting.startsWith('一二三四五六七八九十')).toBe(true);
    expect(sent.opening).toBe('你好');
    call.resolve({ id: 'c1' });
    await p;
    expect(done).toHaveBeenCalledTimes(1);
    expect(s().saving).toBe(false);
  });

  it.each([
    [new Error('名字重复'), '名字重复'],
    [new Error(''), '创建失败'],
  ])('a refusal %o shows "%s" and keeps the fields', async (failure, text) => {
    const { fake, c, s, done } = setup();
    c.setField('name', '林');
    c.setField('setting', '一二三四五六七八九十');
    const p = c.save();
    fake.next('createCharacter').reject(failure);
    await p;
    expect(s()).toMatchObject({ message: text, saving: false, name: '林', setting: '一二三四五六七八九十' });
    expect(done).not.toHaveBeenCalled();
  });
});

describe('file import', () => {
  async function importing(pick: QueuedPick, presetName = '') {
    const t = setup();
    t.c.setField('name', presetName);
    t.p.pickers.queueDocument(pick);
    const run = t.c.importFromFile();
    return { ...t, run };
  }

  it('a text file fills the setting, asks for personas and names the character from the file', async () => {
    const { fake, run, s, p } = await importing({
      kind: 'picked',
      name: '02_小林的设定.TXT',
      text: '  小林是一名剑客。\n',
    });
    const personas = await fake.take('importPersonas');
    expect(personas.args[0]).toEqual({ text: '小林是一名剑客。', filename: '02_小林的设定.TXT' });
    expect(s()).toMatchObject({ setting: '小林是一名剑客。', reading: true });
    personas.resolve({ personas: [{ name: '小林' }] });
    await run;
    expect(s()).toMatchObject({ name: '小林的设定', reading: false, message: '' });
    expect(p.ui.shownAlerts).toHaveLength(0);
    expect(p.pickers.documentRequests).toEqual([['*/*']]);
  });

  it('keeps a name typed before the import', async () => {
    const { fake, run, s } = await importing({ kind: 'picked', name: 'a.txt', text: '内容' }, '阿青');
    (await fake.take('importPersonas')).reject(new Error('x'));
    await run;
    expect(s()).toMatchObject({ name: '阿青', setting: '内容', message: '' });
  });

  it('refuses a .doc file before anything is read', async () => {
    const { fake, run, s, p } = await importing({ kind: 'picked', name: 'story.doc', text: 'x' });
    const read = vi.spyOn(p.files, 'readText');
    await run;
    expect(read).not.toHaveBeenCalled();
    expect(fake.calls).toHaveLength(0);
    expect(s()).toMatchObject({ message: '老版 .doc 不支持，请用 Word 另存为 .docx 再导入', reading: false });
  });

  it.each(['story.docx', 'a.pdf'])('sends %s to the service as Base64', async (name) => {
    const { fake, run, s } = await importing({ kind: 'picked', name, bytes: new Uint8Array([1, 2, 3]) });
    const file = await fake.take('importFile');
    expect(file.args).toEqual([name, 'AQID']);
    file.resolve({ setting: '  设定文字  ' });
    (await fake.take('importPersonas')).resolve({ personas: [] });
    await run;
    expect(s().setting).toBe('设定文字');
  });

  it('says so when the service cut a long file to its cap', async () => {
    const { fake, run, s } = await importing({ kind: 'picked', name: 'long.pdf', bytes: new Uint8Array([1]) });
    (await fake.take('importFile')).resolve({ setting: '很长的设定', cut: true });
    (await fake.take('importPersonas')).resolve({ personas: [] });
    await run;
    expect(s()).toMatchObject({ setting: '很长的设定', message: '文件太长，只读取了前 500,000 字' });
  });

  it.each([
    ['blank', new TextEncoder().encode(' \n\t '), 'IAoJIA=='],
    ['GBK', new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]), 'xOO6ww=='],
  ])('a %s text file goes to the service; no text there either fails', async (_kind, bytes, base64) => {
    const { fake, run, s } = await importing({ kind: 'picked', name: 'a.txt', bytes });
    const file = await fake.take('importFile');
    expect(file.args).toEqual(['a.txt', base64]);
    file.resolve({});
    await run;
    expect(s()).toMatchObject({
      message: '文件里没读到文字（可能不是纯文本，或编码不支持）',
      setting: '',
      reading: false,
    });
  });

  it.each([
    [new Error('文件太大'), '文件太大'],
    [new Error(''), '读取失败'],
  ])('a failed import request %o shows "%s"', async (failure, text) => {
    const { fake, run, s } = await importing({ kind: 'picked', name: 'a.pdf', text: 'x' });
    (await fake.take('importFile')).reject(failure);
    await run;
    expect(s()).toMatchObject({ message: text, reading: false });
  });

  it('a cancelled pick changes nothing; a nameless file counts as setting.txt', async () => {
    const a = await importing({ kind: 'canceled' });
    await a.run;
    expect(a.s()).toMatchObject({ reading: false, message: '', setting: '' });
    const b = setup();
    await b.p.files.writeText(`${b.p.files.cacheDir}/x`, '文字');
    b.p.pickers.pickDocument = async () => ({
      kind: 'picked',
      value: { uri: `${b.p.files.cacheDir}/x`, name: '', mimeType: null, size: null },
    });
    const run = b.c.importFromFile();
    const personas = await b.fake.take('importPersonas');
    expect((personas.args[0] as { filename: string }).filename).toBe('setting.txt');
    personas.resolve({});
    await run;
    expect(b.s().name).toBe('setting');
  });

  it('removes the picked copy from the cache once read', async () => {
    const { fake, run, p } = await importing({ kind: 'picked', name: 'a.txt', text: '文字' });
    (await fake.take('importPersonas')).resolve({});
    await run;
    await tick();
    expect([...p.files.entries.keys()].filter((k) => k.includes('picked'))).toEqual([]);
  });
});

describe('personas and batch creation', () => {
  const ten = Array.from({ length: 10 }, (_, i) => ({ name: `角色${i + 1}`, desc: `第${i + 1}位` }));

  it('offers a card per persona without waiting for the answer', async () => {
    const { fake, c, s, p } = setup();
    c.setField('setting', '一段很长的设定');
    const run = c.splitPasted();
    expect(s().reading).toBe(true);
    const call = fake.next('importPersonas');
    expect(call.args[0]).toEqual({ text: '一段很长的设定', filename: '粘贴内容' });
    call.resolve({ personas: ten });
    await run;
    expect(s().reading).toBe(false);
    expect(p.ui.shownAlerts).toEqual([
      {
        title: '识别到 10 个角色',
        message: '角色1、角色2、角色3、角色4、角色5、角色6、角色7、角色8 等\n\n要按角色分别建卡吗？',
        buttons: ['只当设定', '建 10 张卡'],
      },
    ]);
    p.ui.press('只当设定');
    expect(fake.calls).toHaveLength(0);
  });

  it.each(['', '   '])('a blank setting %j makes the split button deaf', async (setting) => {
    const { fake, c } = setup();
    c.setField('setting', setting);
    await c.splitPasted();
    expect(fake.calls).toHaveLength(0);
  });

  it('creates one after another, passes over refusals, counts the rest and ends with done', async () => {
    const { fake, c, s, p, done } = setup();
    c.setField('setting', '五个人');
    const five = ten.slice(0, 5);
    const run = c.splitPasted();
    fake.next('importPersonas').resolve({ personas: five });
    await run;
    p.ui.press('建 5 张卡');
    expect(s().saving).toBe(true);
    for (let i = 0; i < 5; i += 1) {
      const call = await fake.take('createCharacter');
      expect(fake.calls).toHaveLength(0); // strictly one at a time
      expect(call.args[0]).toEqual({ name: `角色${i + 1}`, setting: `角色${i + 1}\n第${i + 1}位`, opening: '' });
      if (i === 4) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      if (i === 1 || i === 3) call.reject(new Error('refused'));
      else call.resolve({});
    }
    try {
      // The result line stands a moment before done takes the user home.
      await vi.advanceTimersByTimeAsync(BATCH_RESULT_MS - 1);
      expect(s()).toMatchObject({ message: '已创建 3 个角色', saving: true });
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(s()).toMatchObject({ message: '已创建 3 个角色', okMessage: '已创建 3 个角色', saving: false });
  });

  it('a failed persona request shows nothing', async () => {
    const { fake, c, s, p } = setup();
    c.setField('setting', '文字');
    const run = c.splitPasted();
    fake.next('importPersonas').reject(new Error('boom'));
    await run;
    expect(s()).toMatchObject({ message: '', reading: false });
    expect(p.ui.shownAlerts).toHaveLength(0);
  });
});

describe('character cards', () => {
  const CARD = {
    name: '林晚',
    setting: '江南小镇茶馆的老板娘，嘴硬心软。',
    opening: '客官，快打烊了。',
    greetings: ['又是你呀。'],
    tags: ['古风'],
    world: { name: '小镇', entries: 2 },
    avatar: true,
  };

  async function picking(name: string, presetName = '') {
    const t = setup();
    t.c.setField('name', presetName);
    t.p.pickers.queueDocument({ kind: 'picked', name, bytes: new Uint8Array([1, 2, 3]) });
    const run = t.c.importFromFile();
    return { ...t, run };
  }

  it.each(['林晚.png', 'card.charx', 'card.json'])(
    '%s fills name, setting and opening, and the card goes with the character when it is created',
    async (filename) => {
      const { fake, run, s, c, done } = await picking(filename);
      const read = await fake.take('readCard');
      expect(read.args).toEqual([filename, 'AQID']);
      read.resolve(CARD);
      await run;
      expect(s()).toMatchObject({
        name: '林晚',
        setting: '江南小镇茶馆的老板娘，嘴硬心软。',
        opening: '客官，快打烊了。',
        reading: false,
      });
      expect(s().cardNote).toBe('已读取角色卡，创建时一并保存：头像，1 条备选开场白，世界书 2 条，标签：古风');
      expect(fake.calls).toHaveLength(0); // no persona split of a card
      c.setField('name', '阿晚');
      const saving = c.save();
      const made = await fake.take('createFromCard');
      expect(made.args[0]).toEqual({
        filename,
        base64: 'AQID',
        name: '阿晚',
        setting: '江南小镇茶馆的老板娘，嘴硬心软。',
        opening: '客官，快打烊了。',
      });
      made.resolve({ id: 'c1' });
      await saving;
      expect(done).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps a name typed before the card was picked', async () => {
    const { fake, run, s } = await picking('a.png', '阿青');
    (await fake.take('readCard')).resolve(CARD);
    await run;
    expect(s().name).toBe('阿青');
  });

  it('reads a .json file without a card as a setting file, and forgets a card picked before', async () => {
    const { fake, run, s, c, p } = await picking('first.png');
    (await fake.take('readCard')).resolve(CARD);
    await run;
    p.pickers.queueDocument({ kind: 'picked', name: 'notes.json', bytes: new Uint8Array([4]) });
    const second = c.importFromFile();
    (await fake.take('readCard')).resolve({ notCard: true });
    (await fake.take('importFile')).resolve({ setting: '一段很长的设定文字，超过十个字。' });
    (await fake.take('importPersonas')).resolve({ personas: [] });
    await second;
    expect(s()).toMatchObject({ setting: '一段很长的设定文字，超过十个字。', cardNote: '', message: '' });
    const saving = c.save();
    (await fake.take('createCharacter')).resolve({ id: 'c2' });
    await saving;
  });

  it('shows the refusal of a broken card and keeps the form as it was', async () => {
    const { fake, run, s } = await picking('a.png', '阿青');
    (await fake.take('readCard')).reject(new Error('这张图片里没有角色卡信息，请换一张角色卡 PNG'));
    await run;
    expect(s()).toMatchObject({
      name: '阿青',
      setting: '',
      cardNote: '',
      reading: false,
      message: '这张图片里没有角色卡信息，请换一张角色卡 PNG',
    });
  });
});
