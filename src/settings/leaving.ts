/** Leaving the account: signing out, clearing the stored token, deleting the account; each asks or checks first. */
import type { KeyValueStore, SystemUi } from '../platform/types';
import { type Api, messageOf } from '../service';
import {
  ACCOUNT_DELETED,
  CACHE_CLEARED,
  CLEAR_CACHE_PROMPT,
  deletionConfirmed,
  SIGN_OUT_PROMPT,
} from './settingsRules';

const TOKEN_KEY = 'cv_token';

/** What leaving needs of the settings screen's dependencies. */
interface LeavingDeps {
  api: Api;
  setToken(token: string): Promise<void>;
  kv: Pick<KeyValueStore, 'remove'>;
  secrets: Pick<KeyValueStore, 'remove'>;
  ui: Pick<SystemUi, 'alert'>;
  inputs(): { onSignOut(): Promise<void> };
}

export function createLeavingActions(deps: LeavingDeps, deletion: () => string, showError: (text: string) => void) {
  async function deleteAccount(): Promise<void> {
    if (!deletionConfirmed(deletion())) return;
    try {
      await deps.api('/api/account', { method: 'DELETE', body: { confirm: 'DELETE' } });
    } catch (failure) {
      showError(messageOf(failure) || '删除失败');
      return;
    }
    await deps.setToken('');
    await deps.inputs().onSignOut();
    notice(ACCOUNT_DELETED);
  }

  /** A notice over whatever screen follows (the sign-in screen after leaving the account). */
  function notice(text: string): void {
    try {
      deps.ui.alert('', text);
    } catch {
      // a failure to show it is ignored
    }
  }

  /** Asks before `run`; the confirming button names the action. */
  function ask(prompt: { title: string; message: string; ok: string }, run: () => void): void {
    deps.ui.alert(prompt.title, prompt.message, [
      { text: '取消', style: 'cancel' },
      { text: prompt.ok, style: 'destructive', onPress: run },
    ]);
  }

  function askSignOut(): void {
    ask(SIGN_OUT_PROMPT, () => void deps.inputs().onSignOut());
  }

  function askClearLocalCache(): void {
    ask(CLEAR_CACHE_PROMPT, () => void clearLocalCache());
  }

  /** Forgets the stored token and ends the session at once: the sign-in screen follows. */
  async function clearLocalCache(): Promise<void> {
    await Promise.all([deps.kv.remove(TOKEN_KEY).catch(() => {}), deps.secrets.remove(TOKEN_KEY).catch(() => {})]);
    await deps.setToken('');
    await deps.inputs().onSignOut();
    notice(CACHE_CLEARED);
  }
  return { deleteAccount, clearLocalCache, askClearLocalCache, askSignOut };
}
