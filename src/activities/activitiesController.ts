import { createStore } from 'zustand/vanilla';
import type { CheckinAnswer } from '../../contract/activities';
import { type Api, fieldsOf, isRecord, messageOf, textOr } from '../service';
import {
  type ActivitiesState,
  birthdaySavedNote,
  birthdayText,
  type InviteRecord,
  shareMessage,
} from './activitiesRules';

export interface ActivitiesDeps {
  api: Api;
  /** The share sheet with a message text. */
  share(text: string): Promise<unknown>;
  /** The shell's refresh of the global state. */
  reload(): Promise<void>;
}

export interface ActivitiesModel {
  loading: boolean;
  state: ActivitiesState | null;
  invite: InviteRecord | null;
  note: string;
  error: string;
  editingBirthday: boolean;
  month: number | null;
  day: number | null;
  saving: boolean;
}

/** The activities screen's model: loads the two records, checks in, saves the birthday, shares. */
export function createActivitiesController(deps: ActivitiesDeps) {
  const store = createStore<ActivitiesModel>(() => ({
    loading: true,
    state: null,
    invite: null,
    note: '',
    error: '',
    editingBirthday: false,
    month: null,
    day: null,
    saving: false,
  }));
  const get = store.getState;
  let disposed = false;
  const set = (patch: Partial<ActivitiesModel>) => {
    if (!disposed) store.setState(patch);
  };

  /** Both queries at once; one that fails leaves its record as it was, without a word, unless nothing is held. */
  async function load(): Promise<void> {
    set({ error: '' });
    const [state, invite] = await Promise.allSettled([
      deps.api('/api/activities/state'),
      deps.api('/api/activities/invite'),
    ]);
    if (state.status === 'fulfilled' && isRecord(state.value)) set({ state: state.value as ActivitiesState });
    if (invite.status === 'fulfilled' && isRecord(invite.value)) set({ invite: invite.value as InviteRecord });
    set({ loading: false });
    // A screen with nothing to show says why; over records already held a failed refresh stays quiet.
    if (state.status === 'rejected' && get().state === null) set({ error: `加载失败：${messageOf(state.reason)}` });
  }

  async function checkIn(): Promise<void> {
    set({ error: '' });
    try {
      const answer = await deps.api('/api/activities/checkin', { method: 'POST' });
      const got = textOr(fieldsOf<CheckinAnswer>(answer).got);
      set({ note: got || '签到成功' });
      void load();
      deps.reload().catch(() => {});
    } catch (failure) {
      set({ error: `签到失败：${messageOf(failure)}` });
    }
  }

  function editBirthday(): void {
    set({ editingBirthday: true, month: null, day: null });
  }

  function chooseMonth(month: number): void {
    set({ month });
  }

  function chooseDay(day: number): void {
    set({ day });
  }

  async function saveBirthday(): Promise<void> {
    const { month, day, saving } = get();
    if (saving) return;
    if (month === null || day === null) {
      set({ error: '先选月份和日期' });
      return;
    }
    set({ saving: true });
    try {
      await deps.api('/api/activities/birthday', { method: 'POST', body: { birthday: birthdayText(month, day) } });
      set({ note: birthdaySavedNote(month, day), editingBirthday: false });
      void load();
    } catch (failure) {
      set({ error: `保存失败：${messageOf(failure)}` });
    } finally {
      set({ saving: false });
    }
  }

  function share(): void {
    const link = get().invite?.link;
    try {
      deps.share(shareMessage(link)).catch(() => {});
    } catch {
      // no share sheet: nothing to do
    }
  }

  function dispose(): void {
    disposed = true;
  }

  return { store, load, checkIn, editBirthday, chooseMonth, chooseDay, saveBirthday, share, dispose };
}

export type ActivitiesController = ReturnType<typeof createActivitiesController>;
