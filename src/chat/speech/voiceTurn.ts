/**
 * One spoken message of the call: appended and sent like a typed one, its reply spoken sentence by
 * sentence while it streams. The transcript is the chat's own; speech only listens to the events.
 */
import { type ChatEventFields, fieldsOf } from '../../service';
import { placeholder } from '../records';
import type { StreamHandler } from '../streamRunner';
import type { ChatRequest, ChatState } from '../types';
import type { SpokenStream } from './speaker';
import type { SpeechPhase } from './speechRules';

/** What the call takes from the chat screen's controller. */
export interface VoiceChatPort {
  store: {
    getState(): ChatState;
    setState(patch: Partial<ChatState>): void;
    subscribe(listener: (state: ChatState, prev: ChatState) => void): () => void;
  };
  startStream(request: ChatRequest, handler: StreamHandler): void;
  handleStream: StreamHandler;
}

export interface VoiceTurnDeps {
  chat: VoiceChatPort;
  call: { setState(patch: { phase?: SpeechPhase; notice?: string; lastUtterance?: string }): void };
  /** Starts speaking a new reply; what was still spoken or queued goes. */
  speakStream(): SpokenStream;
  /** Stops the speech of the reply and drops what is queued. */
  dropSpeech(): void;
}

export function createVoiceTurn({ chat, call, speakStream, dropSpeech }: VoiceTurnDeps) {
  /** Whether the last reply sent is still streaming (no "done" or "error" yet). */
  let open = false;
  /** Each message sent gets a number: events of an older one's reply no longer speak or end. */
  let sent = 0;
  function sendVoice(raw: string) {
    const text = raw.trim();
    if (!text) {
      call.setState({ phase: 'idle' });
      return;
    }
    const c = chat.store.getState();
    if (!c.sessionId) {
      call.setState({ notice: '对话还没加载好，等一下再试', phase: 'idle' });
      return;
    }
    call.setState({ phase: 'thinking', lastUtterance: text });
    const now = Date.now();
    chat.store.setState({
      busy: true,
      messages: [...c.messages, { role: 'user', content: text, ts: now }, placeholder()],
    });
    const spoken = speakStream();
    sent += 1;
    const mine = sent;
    open = true;
    // The reply's text as far as it has come, and its final text, empty until its "final" event.
    let sofar = '';
    let finalText = '';
    const onEvent: StreamHandler = (event, data, context) => {
      if (mine !== sent) {
        chat.handleStream(event, data, context);
        return;
      }
      const d = fieldsOf<ChatEventFields>(data);
      if (event === 'reset') sofar = '';
      if (event === 'delta' && typeof d.t === 'string') sofar += d.t;
      if (event === 'final' && typeof d.text === 'string' && d.text) finalText = sofar = d.text;
      if (event === 'delta' || event === 'final' || event === 'reset') spoken.feed(sofar);
      if (event === 'done') {
        open = false;
        spoken.finish(finalText || sofar || context.acc);
      }
      if (event === 'error') {
        open = false;
        dropSpeech();
        const message = typeof d.message === 'string' ? d.message : '';
        call.setState({ notice: message || '生成失败', phase: 'idle' });
      }
      chat.handleStream(event, data, context);
    };
    chat.startStream({ characterId: c.character.id, sessionId: c.sessionId, text, mode: c.mode }, onEvent);
  }
  return {
    sendVoice,
    /** The last reply sent was ended before its "done" or "error" (stopped, dropped). */
    takeUnfinished(): boolean {
      const was = open;
      open = false;
      return was;
    },
  };
}
