/** The voice call under test: a chat controller on fake chat answers and the fake platform. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { friendlyError } from '../../shell/errors';
import { type ChatController, createChatController } from '../controller';
import { createFakeChat, type FakeChat } from '../fakeChatApi';
import { createVoiceCall, type VoiceCall } from './voiceCall';

type Answer = unknown | ((body: Record<string, unknown>) => unknown);

export let p: FakePlatform;
export let fake: FakeChat;
export let chat: ChatController;
export let call: VoiceCall;
let version: Answer;
/** What the version record answers next. */
export const setVersion = (v: Answer) => {
  version = v;
};
/** What the service answers, by path; a function answers from the request's body. */
export const answers: Record<string, Answer> = {};
export const requests: { path: string; body: Record<string, unknown> }[] = [];
export const settle = () => vi.advanceTimersByTimeAsync(0);
export const phase = () => call.store.getState().phase;
export const notice = () => call.store.getState().notice;

async function api(path: string, options?: { body?: unknown }) {
  const body = (options?.body ?? {}) as Record<string, unknown>;
  requests.push({ path, body });
  const a = answers[path];
  const value = typeof a === 'function' ? (a as (b: Record<string, unknown>) => unknown)(body) : a;
  if (value instanceof Error) throw { message: value.message, status: 500 };
  return value;
}

export async function setup(opts: { sessionId?: string | null } = {}) {
  p = createFakePlatform();
  fake = createFakeChat();
  const sessionId = opts.sessionId === undefined ? 's1' : opts.sessionId;
  fake.answers.getState = sessionId ? { sessions: { c1: { sessionId } } } : {};
  fake.answers.getSessionById = { session: { id: sessionId, messages: [] }, hasMore: false };
  fake.answers.getSession = sessionId ? { session: { id: sessionId, messages: [] } } : {};
  chat = createChatController({
    api: fake.api,
    ui: fake.ui,
    resumeThrottle: { allow: () => false },
    character: { id: 'c1', name: '林夏' },
    initialText: '',
    friendlyError,
  });
  chat.start();
  call = createVoiceCall({
    chat,
    api,
    getAppVersion: async () => {
      const v = typeof version === 'function' ? (version as () => unknown)() : version;
      if (v instanceof Error) throw v;
      return v;
    },
    audio: p.audio,
    files: p.files,
    speech: p.speech,
    kv: p.kv,
  });
  call.start();
  await settle();
}

/** Opens the menu with the call switched on and starts a call from its row. */
export async function openCall() {
  version = { voiceTalk: true };
  call.onMenuOpen();
  await settle();
  call.onMenuClose();
  call.menuItem()?.onPress();
}

/** Lets the call listen, hear voice and fall silent until the utterance ends. */
export async function speakAndPause() {
  await vi.advanceTimersByTimeAsync(350);
  expect(phase()).toBe('listening');
  p.audio.levelScript = [-20, -20, -20];
  p.audio.level = -60;
  await vi.advanceTimersByTimeAsync(450 + 1350);
}

/** A chat controller and its voice call on the fake platform, with fake timers, for each test. */
export function withVoiceCallFixture() {
  beforeEach(async () => {
    vi.useFakeTimers();
    requests.length = 0;
    for (const k of Object.keys(answers)) delete answers[k];
    answers['/api/asr'] = { ok: true, text: ' 你好 ' };
    answers['/api/tts'] = { audio: 'SUQzBA==' };
    await setup();
  });
  afterEach(() => {
    call.dispose();
    chat.dispose();
    vi.useRealTimers();
  });
}
