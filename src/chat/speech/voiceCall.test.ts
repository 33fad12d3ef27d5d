/*
 * Drives a whole voice call through its public controls against simulated audio, network and reply
 * stream, and checks the phase, the notice, the requests and the microphone. A typical case opens
 * the call, speaks and pauses, feeds events to the last stream and then lets pending work settle.
 * Time moves by explicit timer advances, so delays are pinned by a check 1 ms before they expire
 * and another when they do. The order matters: a reply stream can be fed once speakAndPause has
 * led to a sent message, and answers must be arranged before the step that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatElapsed } from './speechRules';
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
  setup,
  setVersion,
  speakAndPause,
  withVoiceCallFixture,
} from './voiceCallFixture';

withVoiceCallFixture();

describe('offering the call', () => {
  it('follows voiceTalk of the version record asked when the menu opens', async () => {
    setVersion({ voiceTalk: true });
    call.onMenuOpen();
    await settle();
    expect(call.menuItem()).toMatchObject({ text: '语音通话', tag: { text: '新' } });
    // Pressing the row opens the call. It must be open as well as minimised for the row to offer
    // the way back.
    call.menuItem()?.onPress();
    call.minimise();
    expect(call.menuItem()).toMatchObject({ text: '返回语音通话', tag: { text: '进行中' } });

    // The string 'yes' is not true, so the offer is withdrawn, and the call that was open and
    // minimised is closed along with its row.
    setVersion({ voiceTalk: 'yes' });
    call.onMenuOpen();
    await settle();
    expect(call.menuItem()).toBeNull();
    expect(call.store.getState()).toMatchObject({ open: false, minimised: false });
  });

  it('is not offered by a service that says it has no recogniser', async () => {
    setVersion({ voiceTalk: true, recognition: false });
    call.onMenuOpen();
    await settle();
    expect(call.menuItem()).toBeNull();
    setVersion({ voiceTalk: true, recognition: true });
    call.onMenuOpen();
    await settle();
    expect(call.menuItem()).toMatchObject({ text: '语音通话', tag: { text: '新' } });
  });

  it('drops an answer that arrives after the menu closed, and keeps the flag on a failure', async () => {
    // Keeps the promise's resolver outside, so that the answer can be delivered after the menu has
    // closed.
    let release: (v: unknown) => void = () => {};
    setVersion(() => new Promise((r) => (release = r)));
    call.onMenuOpen();
    call.onMenuClose();
    release({ voiceTalk: true });
    await settle();
    expect(call.menuItem()).toBeNull();
    await openCall();
    // A failed request says nothing about the offer, so the row must stay as it was, unlike after
    // an answer that denies voiceTalk.
    setVersion(new Error('offline'));
    call.onMenuOpen();
    await settle();
    expect(call.menuItem()).not.toBeNull();
  });
});

describe('one turn of the call', () => {
  it('listens, recognises, sends, speaks the reply and listens again', async () => {
    await openCall();
    await speakAndPause();
    const asr = requests.find((r) => r.path === '/api/asr');
    expect(asr?.body.audio).toBe(`data:audio/m4a;base64,${btoa('recording')}`);
    expect(phase()).toBe('thinking');
    expect(call.store.getState().lastUtterance).toBe('你好');
    expect(fake.lastStream().request).toMatchObject({
      characterId: 'c1',
      sessionId: 's1',
      text: '你好',
      mode: 'normal',
    });
    // The assistant's message is already there, still empty, while the reply is awaited.
    expect(chat.store.getState().messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '你好'],
      ['assistant', ''],
    ]);
    expect(chat.store.getState().busy).toBe(true);

    // The final text replaces the draft, both in the conversation and for speech. Its quotation
    // “好” is spoken as 好。 and the narration before it is left out.
    fake.lastStream().emit('delta', { t: '草稿' });
    fake.lastStream().emit('final', { text: '她笑了。“好”' });
    fake.lastStream().emit('done', { ts: 5 });
    await settle();
    expect(requests.find((r) => r.path === '/api/tts')?.body).toEqual({ text: '好。', b64: true, characterId: 'c1' });
    expect(phase()).toBe('speaking');
    expect(p.audio.played[0]?.uri).toMatch(/^mem:\/\/cache\/tts_\d+\.mp3$/);
    // Playback needs the route taken out of recording mode; earpiece is false because the speaker
    // is on by default.
    expect(p.audio.routes.at(-1)).toEqual({ recording: false, earpiece: false });
    expect(chat.store.getState().messages.at(-1)).toMatchObject({ content: '她笑了。“好”', streaming: false });

    p.audio.finishPlayback();
    expect(phase()).toBe('idle');
    // Listening begins by itself 350 ms after idle when there is no notice: still off at 349, on
    // at 350.
    await vi.advanceTimersByTimeAsync(349);
    expect(p.audio.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.audio.recording).toBe(true);
  });

  it('gives the phase back after the safety time when the player never reports its end', async () => {
    await openCall();
    await speakAndPause();
    // Audio of a length that cannot be read: the time comes from the 11 characters, 8 s.
    fake.lastStream().emit('final', { text: '“一二三四五六七八九十”' });
    fake.lastStream().emit('done', {});
    await settle();
    expect(phase()).toBe('speaking');
    // The 8 s are 11 / 2 rounded up to 6, plus 2. The eleventh character is the 。 that ends the
    // ten quoted ones.
    await vi.advanceTimersByTimeAsync(7999);
    expect(phase()).toBe('speaking');
    await vi.advanceTimersByTimeAsync(1);
    expect(phase()).toBe('idle');
    // The silent player is stopped with its piece, so the microphone does not take it for the user.
    expect(p.audio.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(phase()).toBe('listening');
  });

  it('speaks with the device and the stored voice when the service gives no audio', async () => {
    // The stored pitch of 0 is read as 1, which is the value the device is expected to receive
    // below; the name plays no part.
    await p.kv.set('speechVoice', JSON.stringify({ id: 'zh-voice-2', name: '晓晓', pitch: 0 }));
    answers['/api/tts'] = {};
    await openCall();
    await speakAndPause();
    // No final event follows, so the streamed text itself is what gets spoken, without the action
    // in brackets.
    fake.lastStream().emit('delta', { t: '（点头）我在。' });
    fake.lastStream().emit('done', {});
    await vi.advanceTimersByTimeAsync(200);
    expect(p.speech.spoken.at(-1)).toEqual({
      text: '我在。',
      language: 'zh-CN',
      rate: 0.95,
      pitch: 1,
      voiceId: 'zh-voice-2',
    });
    expect(phase()).toBe('speaking');
    p.speech.finish();
    expect(phase()).toBe('idle');
  });

  it('goes back to idle without a request when the reply has nothing to speak', async () => {
    await openCall();
    await speakAndPause();
    // A date line and a heading clean to nothing, so there is no piece whose end could bring the
    // phase back. Idle must be reached all the same, since automatic listening starts from no
    // other phase.
    fake.lastStream().emit('final', { text: '日期：三月一日\n【场景】' });
    fake.lastStream().emit('done', {});
    await settle();
    expect(phase()).toBe('idle');
    expect(requests.some((r) => r.path === '/api/tts')).toBe(false);
  });

  it('shows a stream error on the call and lets the chat word it too', async () => {
    await openCall();
    await speakAndPause();
    fake.lastStream().emit('error', { message: '余额不足' });
    // The service's message becomes the notice as it stands. It is not one of those that resume
    // listening, so the call then waits for the user.
    expect(call.store.getState()).toMatchObject({ phase: 'idle', notice: '余额不足' });
    expect(chat.store.getState().busy).toBe(false);
  });
});

describe('listening limits and failures', () => {
  it('throws a silent recording away after 25 s and listens again 350 ms later', async () => {
    await openCall();
    await vi.advanceTimersByTimeAsync(350);
    // The limit must be exceeded, not just met, so 200 ms are added for a later sample. They are
    // fewer than the 350 ms before listening restarts, which lets the checks below still find the
    // call idle.
    await vi.advanceTimersByTimeAsync(25200);
    expect(requests.some((r) => r.path === '/api/asr')).toBe(false);
    expect(phase()).toBe('idle');
    expect(p.audio.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(phase()).toBe('listening');
  });

  it('sends a recording whose voice never falls silent after 25 s', async () => {
    await openCall();
    await vi.advanceTimersByTimeAsync(350);
    // Far above the −42 dB threshold, so no silence ever begins and the length limit is what ends
    // the recording.
    p.audio.level = -10;
    await vi.advanceTimersByTimeAsync(25000);
    expect(requests.some((r) => r.path === '/api/asr')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests.some((r) => r.path === '/api/asr')).toBe(true);
  });

  // The last column says whether listening resumes. A missing ok and a blank text both give the
  // "没听清" notice, which resumes after 900 ms; the other two notices match no automatic delay. A
  // service error is shown as it is, a failed upload gets a prefix.
  it.each([
    ['an answer without ok', {}, '没听清，再说一次', true],
    ['an empty text', { ok: true, text: '  ' }, '没听清，再说一次', true],
    ['the service error', { ok: false, error: '语音识别还没有开启' }, '语音识别还没有开启', false],
    ['an upload failure', new Error('网络不通'), '上传失败：网络不通', false],
  ])('on %s shows its notice and resumes only after "没听清"', async (_n, answer, shown, resumes) => {
    answers['/api/asr'] = answer;
    await openCall();
    await speakAndPause();
    expect(call.store.getState()).toMatchObject({ phase: 'idle', notice: shown });
    await vi.advanceTimersByTimeAsync(899);
    expect(p.audio.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.audio.recording).toBe(resumes);
  });

  it('keeps the call going when the recogniser is busy: it listens again by itself', async () => {
    // The busy flag selects the call's own notice over the service's error text. That notice has
    // the longest delay, 2500 ms, and is cleared once listening starts again.
    answers['/api/asr'] = { ok: false, busy: true, error: '识别的人太多了，请稍后再试' };
    await openCall();
    await speakAndPause();
    expect(call.store.getState()).toMatchObject({ phase: 'idle', notice: '识别的人有点多，稍后自动再听' });
    await vi.advanceTimersByTimeAsync(2499);
    expect(p.audio.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([p.audio.recording, notice()]).toEqual([true, '']);
  });

  it.each([
    ['a refused permission', () => (p.audio.micPermission = false), '需要麦克风权限，去系统设置里允许后再试'],
    ['a recorder that cannot start', () => (p.audio.failNextStart = 'busy'), '录音启动失败：busy'],
  ])('reports %s and waits for a tap', async (_n, arrange, shown) => {
    arrange();
    await openCall();
    await vi.advanceTimersByTimeAsync(350);
    expect(call.store.getState()).toMatchObject({ phase: 'idle', notice: shown });
    // Longer than the 350 ms and 900 ms delays, so a recorder that is still off shows that the
    // call is not retrying by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.audio.recording).toBe(false);
    // Needed for the refused permission; the row with the failed start already has it. A tap then
    // starts listening even though a notice was showing.
    p.audio.micPermission = true;
    call.tapAvatar();
    await settle();
    expect(phase()).toBe('listening');
  });

  it('says so when the recorder gives no file', async () => {
    // Without a file there is nothing to send for recognition, so the turn ends with a notice.
    p.audio.noFileOnStop = true;
    await openCall();
    await speakAndPause();
    expect(notice()).toBe('没录到声音');
  });

  it('asks to wait while the conversation has not loaded', async () => {
    // The present call and chat are disposed before a setup without a session, so that they do not
    // go on reacting beside it. The call still opens; the notice appears once the user has spoken.
    call.dispose();
    chat.dispose();
    await setup({ sessionId: null });
    await openCall();
    await speakAndPause();
    expect(call.store.getState()).toMatchObject({ phase: 'idle', notice: '对话还没加载好，等一下再试' });
  });
});

describe('the call controls', () => {
  it('a tap while speaking stops the speech; the speaker switch routes to the earpiece', async () => {
    await openCall();
    await speakAndPause();
    // Switched while the reply is awaited: the route changes at once, and the choice must still
    // hold when playback sets the route again below.
    call.toggleSpeaker();
    expect(p.audio.routes.at(-1)).toEqual({ recording: false, earpiece: true });
    fake.lastStream().emit('final', { text: '“走吧”' });
    fake.lastStream().emit('done', {});
    await settle();
    expect(p.audio.routes.at(-1)).toEqual({ recording: false, earpiece: true });
    expect(p.audio.playing).toBe(true);
    call.tapAvatar();
    expect(phase()).toBe('idle');
    expect(p.audio.playing).toBe(false);
  });

  it('hangs up: recorder stopped, speaker back on, the reply still lands in the conversation', async () => {
    await openCall();
    await speakAndPause();
    call.toggleSpeaker();
    // Hanging up resets the call's own switches, so the speaker is on again for the next call. The
    // reply stream belongs to the chat and goes on, which is why the final text still arrives.
    call.closeVoice();
    expect(call.store.getState()).toMatchObject({ open: false, phase: 'idle', speakerOn: true, muted: false });
    fake.lastStream().emit('final', { text: '“再见”' });
    fake.lastStream().emit('done', {});
    await settle();
    expect(chat.store.getState().messages.at(-1)).toMatchObject({ content: '“再见”', streaming: false });
  });

  // Both acts end the wait without a done event. Stopping the reply leaves the call open for
  // another turn; changing the character closes it. They are functions so that chat is read when
  // the test runs, not while the table is built.
  it.each([
    ['the stop button ends the reply', () => chat.stop(), { open: true, phase: 'idle' }],
    [
      'another character is opened',
      () => chat.setCharacter({ id: 'c2', name: '周野' }),
      { open: false, phase: 'idle' },
    ],
  ])('does not wait for ever when %s', async (_n, act, after) => {
    await openCall();
    await speakAndPause();
    expect(phase()).toBe('thinking');
    act();
    // Checked without settling first: the phase must change during the act itself.
    expect(call.store.getState()).toMatchObject(after);
  });

  it('minimising cancels the listening; the timer ticks on and a new call starts from zero', async () => {
    await openCall();
    await vi.advanceTimersByTimeAsync(350);
    expect(p.audio.recording).toBe(true);
    call.minimise();
    expect(p.audio.recording).toBe(false);
    expect(phase()).toBe('idle');
    // 3661 s are one hour, one minute and one second. The recorder must stay off throughout,
    // because a minimised call never listens by itself.
    await vi.advanceTimersByTimeAsync(3661_000);
    expect(formatElapsed(call.store.getState().elapsed)).toBe('01:01:01');
    expect(p.audio.recording).toBe(false);
    call.closeVoice();
    call.openCall();
    expect(call.store.getState().elapsed).toBe(0);
    // Exactly 1 after one second: a ticker surviving from the first call could push the count
    // higher.
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.store.getState().elapsed).toBe(1);
  });
});
