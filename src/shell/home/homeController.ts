/*
 * Holds the home screen's state in a store and decides what a send or a pick leads to. Text typed
 * into the composer stays in the store, go reads it to choose between creation and the picker, and
 * pick passes it on with the chosen character. Navigation is left to the callbacks in the deps,
 * and the quota is fetched separately.
 */
import { createStore } from 'zustand/vanilla';
import { readState } from '../../service';
import type { CharacterRecord, QuotaRecord } from '../state/types';
import { goDecision } from './homeRules';

export interface HomeDeps {
  client: { getState(): Promise<unknown> };
  onNewCharacter(): void;
  onOpenCharacter(character: CharacterRecord, text: string): void;
}

export interface HomeState {
  text: string;
  pickerOpen: boolean;
  /**
   * Null until a fetch has brought a quota.
   */
  quota: QuotaRecord | null;
}

/** The home screen's own values: the composer text, the "和谁聊？" picker and its quota line. */
export function createHomeController(deps: HomeDeps) {
  const store = createStore<HomeState>(() => ({ text: '', pickerOpen: false, quota: null }));
  let disposed = false;

  return {
    store,
    setText(text: string): void {
      store.setState({ text });
    },
    /** The composer's send. */
    go(characters: CharacterRecord[]): void {
      // A blank text yields "nothing", which matches neither branch below, so the store stays
      // untouched.
      const decision = goDecision(store.getState().text, characters.length);
      if (decision === 'create') deps.onNewCharacter();
      else if (decision === 'picker') store.setState({ pickerOpen: true });
    },
    pick(character: CharacterRecord): void {
      // setState merges, so closing the picker keeps the text that the next line reads.
      store.setState({ pickerOpen: false });
      deps.onOpenCharacter(character, store.getState().text);
    },
    closePicker(): void {
      store.setState({ pickerOpen: false });
    },
    /** Fetches the state for its quota alone; a failure keeps the quota held before. */
    async loadQuota(): Promise<void> {
      try {
        const answer = await deps.client.getState();
        // An answer that arrives after dispose is dropped instead of being written to the store.
        if (disposed) return;
        const { quota } = readState(answer);
        if (quota) store.setState({ quota });
      } catch {
        // silent
      }
    },
    dispose(): void {
      disposed = true;
    },
  };
}

export type HomeController = ReturnType<typeof createHomeController>;
