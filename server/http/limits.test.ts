/** Each upload path takes exactly what it carries: the largest file as Base64, and not a byte beyond. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../chat/test/harness';

const MiB = 1024 * 1024;
let t: TestServer;
let api: ReturnType<typeof client>;
let characterId: string;
beforeAll(async () => {
  t = await startTestServer();
  const { userId, token } = await addUser(t);
  api = client(t, token);
  characterId = await addCharacter(t, userId);
});
afterAll(() => t.close());

/** A data address of `bytes` bytes of nothing in particular (no picture, no sound). */
const address = (type: string, bytes: number) => `data:${type};base64,${Buffer.alloc(bytes, 7).toString('base64')}`;

describe('body ceilings that match each payload', () => {
  it.each([
    // A recording is at most 8 MiB.
    ['/api/asr', 'audio', 'audio/m4a', 8 * MiB, 200, '语音识别还没有开启，请联系管理员配置识别服务'],
    ['/api/asr', 'audio', 'audio/m4a', 8 * MiB + 1, 413, '录音太长了'],
    ['/api/asr', 'audio', 'audio/m4a', 12 * MiB, 413, '内容太长了'],
    // A photo to describe and an avatar: 6 MiB.
    [
      '/api/vision/describe',
      'image',
      'image/png',
      6 * MiB,
      503,
      '看图功能还没有开通（服务没有设置看图模型），请联系管理员',
    ],
    ['/api/vision/describe', 'image', 'image/png', 6 * MiB + 1, 413, '图片太大了（上限 6MB）'],
    ['/api/vision/describe', 'image', 'image/png', 9 * MiB, 413, '内容太长了'],
    ['avatar', 'dataUrl', 'image/png', 6 * MiB, 400, '这张图读不出来，换一张试试'],
    ['avatar', 'dataUrl', 'image/png', 6 * MiB + 1, 413, '图片太大了，请换一张小一点的'],
    ['avatar', 'dataUrl', 'image/png', 9 * MiB, 413, '内容太长了'],
    // A background: 12 MiB.
    ['/api/prefs/background', 'dataUrl', 'image/png', 12 * MiB, 400, '这张图读不出来，换一张试试'],
    ['/api/prefs/background', 'dataUrl', 'image/png', 12 * MiB + 1, 413, '图片太大了，请换一张小一点的'],
    ['/api/prefs/background', 'dataUrl', 'image/png', 16 * MiB + 8192, 413, '内容太长了'],
  ])('%s with %s of %i bytes: %i %s', async (path, field, type, bytes, status, error) => {
    const to = path === 'avatar' ? `/api/characters/${characterId}/avatar` : path;
    const r = await api.post(to, { [field]: address(type, bytes) });
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it('takes no more than a small body where only text is sent', async () => {
    const r = await api.post('/api/imagine', { characterId, hint: 'x'.repeat(2 * MiB) });
    expect([r.status, r.json.error]).toEqual([413, '内容太长了']);
  });
});
