import type { ChatController } from '../controller';
import { regenTarget } from '../rules';
import type { ChatMessage } from '../types';
import type { ChatMenuController } from './menuController';

const messages = (c: ChatController) => c.store.getState().messages;

export interface BranchHooks {
  /** A reply row's long press. */
  branchFrom(m: ChatMessage): void;
  /** "在新分支里继续" beside "重新生成文字": the reply is regenerated in a branch, the original keeps it. */
  regenerateInBranch(): void;
  /** "不改了，从这里分支" in the edit dialog. */
  editBranch(target: ChatMessage): void;
  /** "在新分支里继续" in the edit confirmation: the edit is sent in a branch, the original keeps what followed. */
  continueEdit(message: ChatMessage, original: string, text: string): void;
}

/** The chat screen's ways into a branch: row actions, regenerating and editing in a branch. */
export function branchHooks(c: ChatController, menu: ChatMenuController): BranchHooks {
  return {
    branchFrom: (m) => menu.confirmBranch(m),
    regenerateInBranch() {
      const list = messages(c);
      const reply = list[regenTarget(list)];
      if (reply && !c.store.getState().busy) void menu.branchThen(reply, c.regenerate);
    },
    editBranch: (target) => void menu.branchThen(target, c.closeEdit),
    continueEdit(message, original, text) {
      void menu.branchThen(message, () => {
        // The branch ends with the edited message as it was: it is resent there, nothing after it goes.
        const list = messages(c);
        const last = list[list.length - 1];
        if (last?.role === 'user') c.doEditResend(last, original, text);
      });
    },
  };
}
