/*
 * Runs the voice call through whole turns on fake timers and checks what is spoken, when listening
 * resumes and which speech files survive a start. A turn test opens the call, lets an utterance
 * end in silence, then emits stream events by hand as the service would. The spoken side is read
 * from the speech requests and the fake audio, the written side from the chat's messages, so the
 * two can be seen to part when speech is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeMp3Base64 } from './fakeMp3';
import {
  answers,
  call,
  chat,
  fake,
  notice,
  openCall,
  p,
  phase,
  requests,
  settle,
  speakAndPause,
  withVoiceCallFixture,
} from './voiceCallFixture';

// Registered outside both groups, so each test gets a new chat and call. `p`, `chat` and `call`
// are live bindings that the setup reassigns, so they have to be read inside a test or callback.
withVoiceCallFixture();

describe('the reply spoken in the call', () => {
  it('plays a reply to its end before it listens again', async () => {
    // 40 characters that the service's voice speaks in 14.0 s; a timer from the text would cut them.
    const line = '今天的海风有点凉，我们沿着堤岸慢慢走，看灯塔一盏一盏亮起来好不好呀';
    answers['/api/tts'] = { audio: fakeMp3Base64(14) };
    p.audio.playDurationMs = 14_000;
    await openCall();
    await speakAndPause();
    fake.lastStream().emit('delta', { t: `她望着海。“${line}。”` });
    fake.lastStream().emit('done', {});
    await settle();
    expect(phase()).toBe('speaking');
    // 13,990 ms and then 10 ms more meet the 14,000 ms playback exactly: speaking on one side of
    // the edge, idle on the other. Recording follows only after a further 350 ms.
    await vi.advanceTimersByTimeAsync(13_990);
    expect([phase(), p.audio.playing, p.audio.recording]).toEqual(['speaking', true, false]);
    await vi.advanceTimersByTimeAsync(10);
    expect([phase(), p.audio.playing]).toEqual(['idle', false]);
    await vi.advanceTimersByTimeAsync(350);
    expect(p.audio.recording).toBe(true);
  });

  it('speaks the first sentence while the reply still streams; the transcript is the reply', async () => {
    await openCall();
    await speakAndPause();
    // The piece stops in the middle of a sentence, so nothing is requested yet and the phase stays
    // at thinking.
    fake.lastStream().emit('delta', { t: '（她抬头）“你回来' });
    await vi.advanceTimersByTimeAsync(200);
    expect([phase(), p.audio.played.length]).toEqual(['thinking', 0]);
    fake.lastStream().emit('delta', { t: '啦！”她站起来。“' });
    await settle();
    expect(requests.filter((r) => r.path === '/api/tts').map((r) => r.body.text)).toEqual(['你回来啦！']);
    expect([phase(), p.audio.played.length, chat.store.getState().busy]).toEqual(['speaking', 1, true]);
    // The reply's end does not end the speech before its last piece has been heard.
    fake.lastStream().emit('delta', { t: '等你好久了。”' });
    fake.lastStream().emit('done', {});
    await settle();
    // Ends only the first sentence; the second one then plays, which keeps the phase at speaking
    // until the next `finishPlayback`.
    p.audio.finishPlayback();
    await settle();
    expect(phase()).toBe('speaking');
    p.audio.finishPlayback();
    await settle();
    expect(phase()).toBe('idle');
    expect(requests.filter((r) => r.path === '/api/tts').map((r) => r.body.text)).toEqual([
      '你回来啦！',
      '等你好久了。',
    ]);
    expect(chat.store.getState().messages.at(-1)).toMatchObject({
      content: '（她抬头）“你回来啦！”她站起来。“等你好久了。”',
      streaming: false,
    });
  });

  it('muting while the reply is generated sets idle and drops its speech', async () => {
    await openCall();
    await speakAndPause();
    fake.lastStream().emit('delta', { t: '“走吧。”“快' });
    await settle();
    expect([phase(), p.audio.playing]).toEqual(['speaking', true]);
    call.toggleVoiceMute();
    expect(call.store.getState()).toMatchObject({ phase: 'idle', muted: true });
    expect(p.audio.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.audio.recording).toBe(false);
    // Completes the second sentence after the mute: it reaches the transcript, but the count of
    // played pieces stays at 1.
    fake.lastStream().emit('delta', { t: '点。”' });
    fake.lastStream().emit('done', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect([phase(), p.audio.played.length]).toEqual(['idle', 1]);
    expect(chat.store.getState().messages.at(-1)).toMatchObject({ content: '“走吧。”“快点。”', streaming: false });
    await call.startListening();
    expect(notice()).toBe('麦克风已关闭，点左下角打开');
  });

  // The actions are functions because `chat` and `call` are not yet set when this table is built.
  it.each([
    ['the stop button ends the reply', () => chat.stop()],
    ['the call is hung up', () => call.closeVoice()],
    ['another character is opened', () => chat.setCharacter({ id: 'c2', name: '周野' })],
    ['the picture is tapped', () => call.tapAvatar()],
    ['a new utterance is sent', () => call.sendVoice('等一下')],
  ])('drops what is playing, queued and in flight when %s', async (_n, act) => {
    let release: (v: unknown) => void = () => {};
    // The first sentence gets its audio at once and the second stays pending until `release`, so
    // one piece is playing while another is in flight.
    answers['/api/tts'] = (body: Record<string, unknown>) =>
      body.text === '一。' ? { audio: 'SUQzBA==' } : new Promise((r) => (release = r));
    await openCall();
    await speakAndPause();
    // Held before the action, since sending a new utterance starts another stream and
    // `lastStream()` would then return that one.
    const reply = fake.lastStream();
    reply.emit('delta', { t: '“一。”“二。”“三' });
    await settle();
    expect(p.audio.playing).toBe(true);
    act();
    expect(p.audio.playing).toBe(false);
    // The second sentence's audio arrives after the drop and must not be played; the third and
    // fourth, completed below, must not even be requested.
    release({ audio: 'SUQzBA==' });
    reply.emit('delta', { t: '。”“四。”' });
    reply.emit('done', {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.audio.played).toHaveLength(1);
    expect(requests.filter((r) => r.path === '/api/tts').map((r) => r.body.text)).toEqual(['一。', '二。']);
    expect(p.speech.spoken).toEqual([]);
  });

  it('listens again once a reply it would not wait for has ended', async () => {
    await openCall();
    await speakAndPause();
    fake.lastStream().emit('delta', { t: '“一。”“二' });
    await settle();
    call.tapAvatar();
    await vi.advanceTimersByTimeAsync(1000);
    // Listening waits for the reply being received.
    expect(p.audio.recording).toBe(false);
    // The end of the reply clears the chat's `busy`, which arms automatic listening again.
    fake.lastStream().emit('done', {});
    await vi.advanceTimersByTimeAsync(350);
    expect(p.audio.recording).toBe(true);
  });
});

describe('speech files', () => {
  it('removes the speech files left behind when the screen opens', async () => {
    const now = Date.now();
    const { documentDir, cacheDir } = p.files;
    for (const [dir, name] of [
      [documentDir, `tts_${now - 1000}.mp3`],
      [documentDir, 'chatbg_x.jpg'],
      [cacheDir, `tts_${now - 90_000_000}.mp3`],
      [cacheDir, `tts_${now - 1000}.mp3`],
    ] as const) {
      await p.files.writeBase64(p.files.join(dir, name), 'AA==');
    }
    // The fixture has already started the call once, so this second start is the one that meets
    // the files. In the document folder even a one-second-old speech file goes; in the cache the
    // 25-hour-old one goes and the recent one stays.
    call.start();
    await settle();
    expect(await p.files.list(documentDir)).toEqual(['chatbg_x.jpg']);
    expect(await p.files.list(cacheDir)).toEqual([`tts_${now - 1000}.mp3`]);
  });
});
