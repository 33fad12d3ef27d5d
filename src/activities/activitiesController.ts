import { createStore } from 'zustand/vanilla';
import type { CheckinAnswer } from '../../contract/activities';
import { type Api, fieldsOf, isRecord, messageOf, textOr } from '../service';
import {
  type ActivitiesState,
  birthdayMissing,
  birthdaySavedNote,
  birthdayText,
  daysInMonth,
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
  /** What keeps the birthday from being saved, shown under its button. */
  birthdayError: string;
}

/** The activities screen's controller: loads the two records, checks in, saves the birthday, shares. */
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
    birthdayError: '',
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

  // One line at a time: a new note or failure takes the place of the one before.
  const sayNote = (note: string) => set({ note, error: '' });
  const sayError = (error: string) => set({ error, note: '' });

  async function checkIn(): Promise<void> {
    set({ error: '' });
    try {
      const answer = await deps.api('/api/activities/checkin', { method: 'POST' });
      const got = textOr(fieldsOf<CheckinAnswer>(answer).got);
      sayNote(got || '签到成功');
      void load();
      deps.reload().catch(() => {});
    } catch (failure) {
      sayError(`签到失败：${messageOf(failure)}`);
    }
  }

  function editBirthday(): void {
    set({ editingBirthday: true, month: null, day: null, birthdayError: '' });
  }

  /** A day the new month does not have is chosen no more. */
  function chooseMonth(month: number): void {
    const day = get().day;
    set({ month, day: day !== null && day > daysInMonth(month) ? null : day, birthdayError: '' });
  }

  function chooseDay(day: number): void {
    if (day > daysInMonth(get().month)) return;
    set({ day, birthdayError: '' });
  }

  async function saveBirthday(): Promise<void> {
    const { month, day, saving } = get();
    if (saving) return;
    const missing = birthdayMissing(month, day);
    if (missing || month === null || day === null) {
      set({ birthdayError: missing });
      return;
    }
    set({ saving: true, birthdayError: '' });
    try {
      await deps.api('/api/activities/birthday', { method: 'POST', body: { birthday: birthdayText(month, day) } });
      sayNote(birthdaySavedNote(month, day));
      set({ editingBirthday: false });
      void load();
    } catch (failure) {
      set({ birthdayError: `保存失败：${messageOf(failure)}` });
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
