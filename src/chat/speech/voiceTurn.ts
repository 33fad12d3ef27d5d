/** One spoken message of the call: appended and sent like a typed one, its reply spoken on "done". */
import { type ChatEventFields, fieldsOf } from '../../service';
import { placeholder } from '../records';
import type { StreamHandler } from '../streamRunner';
import type { ChatRequest, ChatState } from '../types';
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
  speakReply(text: string): void;
}

export function createVoiceTurn({ chat, call, speakReply }: VoiceTurnDeps) {
  return function sendVoice(raw: string) {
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
    // The reply's final text, empty until its "final" event.
    let finalText = '';
    const onEvent: StreamHandler = (event, data, context) => {
      const d = fieldsOf<ChatEventFields>(data);
      if (event === 'final' && typeof d.text === 'string' && d.text) finalText = d.text;
      if (event === 'done') {
        const spoken = finalText || context.acc;
        if (spoken) speakReply(spoken);
        else call.setState({ phase: 'idle' });
      }
      if (event === 'error') {
        const message = typeof d.message === 'string' ? d.message : '';
        call.setState({ notice: message || '生成失败', phase: 'idle' });
      }
      chat.handleStream(event, data, context);
    };
    chat.startStream({ characterId: c.character.id, sessionId: c.sessionId, text, mode: c.mode }, onEvent);
  };
}
