import { createStore } from 'zustand/vanilla';
import type { KeyValueStore, SystemUi } from '../platform/types';
import { type Api, messageOf, type WirePath } from '../service';
import type { BackHook } from '../shell/screens';
import type { UserRecord } from '../shell/state/types';
import type { Prefs } from '../shell/theme';
import { createLeavingActions } from './leaving';
import { LANGUAGE_NOTE, type SettingsPage } from './settingsRules';

/** What the shell hands the screen, read afresh at every action. */
interface SettingsInputs {
  prefs: Prefs;
  setPrefs(prefs: Prefs): void;
  user: UserRecord | null;
  reload(): Promise<void>;
  onBack(): void;
  onSignOut(): Promise<void>;
}

export interface SettingsDeps {
  api: Api;
  setToken(token: string): Promise<void>;
  kv: Pick<KeyValueStore, 'remove'>;
  secrets: Pick<KeyValueStore, 'remove'>;
  ui: Pick<SystemUi, 'openUrl' | 'alert'>;
  base: string;
  backHook: BackHook;
  inputs(): SettingsInputs;
  /** Told whenever a page opens (the update page runs its check). */
  onPageOpened?(page: SettingsPage): void;
}

export interface SettingsState {
  page: SettingsPage;
  note: string;
  error: string;
  nickname: string;
  oldPassword: string;
  newPassword: string;
  profileBusy: boolean;
  deletion: string;
  /** The control whose outcome the note or error line tells: it is drawn under that control. */
  lineFor: 'name' | 'password' | '';
}

export type SettingsField = 'nickname' | 'oldPassword' | 'newPassword' | 'deletion';

export function createSettingsController(deps: SettingsDeps) {
  const store = createStore<SettingsState>(() => ({
    page: '',
    note: '',
    error: '',
    nickname: deps.inputs().user?.name ?? '',
    oldPassword: '',
    newPassword: '',
    profileBusy: false,
    deletion: '',
    lineFor: '',
  }));
  const set = (patch: Partial<SettingsState>) => store.setState(patch);
  const get = () => store.getState();

  /**
   * A page opens with its own lines: a note of the page before it (the language row's) would
   * read as this page's. The data page fetches the counts afresh, as chats since may have changed them.
   */
  function openPage(page: SettingsPage): void {
    set({ page, note: '', error: '', lineFor: '' });
    if (page === 'data') {
      deps
        .inputs()
        .reload()
        .catch(() => {});
    }
    deps.onPageOpened?.(page);
  }

  /** The top bar's arrow: back to the main list from a page, home from the main list. */
  function back(): void {
    set({ note: '', error: '' });
    if (get().page) set({ page: '' });
    else deps.inputs().onBack();
  }

  /** The system back key: consumed on a page, left to the shell (which goes home) on the main list. */
  function handleBackKey(): boolean {
    if (!get().page) return false;
    set({ page: '', note: '', error: '' });
    return true;
  }

  const hook = () => handleBackKey();

  function start(): void {
    deps.backHook.current = hook;
  }

  function setField(field: SettingsField, value: string): void {
    set({ [field]: value } as Partial<SettingsState>);
  }

  function setNote(note: string): void {
    set({ note });
  }

  async function profileRequest(
    lineFor: SettingsState['lineFor'],
    path: WirePath,
    body: unknown,
    onSuccess: () => void,
  ): Promise<void> {
    if (get().profileBusy) return;
    set({ profileBusy: true, note: '', error: '', lineFor });
    try {
      await deps.api(path, { method: 'POST', body });
      onSuccess();
    } catch (failure) {
      set({ error: messageOf(failure) || '修改失败' });
    } finally {
      set({ profileBusy: false });
    }
  }

  function saveNickname(): Promise<void> {
    return profileRequest('name', '/api/auth/name', { name: get().nickname.trim() }, () => {
      set({ note: '昵称已更新' });
      deps
        .inputs()
        .reload()
        .catch(() => {});
    });
  }

  function savePassword(): Promise<void> {
    const s = get();
    return profileRequest(
      'password',
      '/api/auth/password',
      { oldPassword: s.oldPassword, newPassword: s.newPassword },
      () => set({ note: '密码已更新', oldPassword: '', newPassword: '' }),
    );
  }

  function refreshData(): void {
    deps
      .inputs()
      .reload()
      .catch(() => {});
    set({ note: '已刷新' });
  }

  const leaving = createLeavingActions(
    deps,
    () => get().deletion,
    (error) => set({ error }),
  );

  function changePrefs(patch: Partial<Prefs>): void {
    const inputs = deps.inputs();
    inputs.setPrefs({ ...inputs.prefs, ...patch });
  }

  function setTheme(theme: string): void {
    changePrefs({ theme });
  }

  function setFont(font: number): void {
    changePrefs({ font });
  }

  function toggle(field: 'bubble' | 'showQuota'): void {
    changePrefs({ [field]: !deps.inputs().prefs[field] });
  }

  function languageNote(): void {
    set({ note: LANGUAGE_NOTE });
  }

  function openSite(): void {
    deps.ui.openUrl(deps.base).catch(() => {});
  }

  function dispose(): void {
    if (deps.backHook.current === hook) deps.backHook.current = null;
  }

  return {
    store,
    start,
    openPage,
    back,
    handleBackKey,
    setField,
    setNote,
    saveNickname,
    savePassword,
    ...leaving,
    refreshData,
    setTheme,
    setFont,
    toggle,
    languageNote,
    openSite,
    dispose,
  };
}

export type SettingsController = ReturnType<typeof createSettingsController>;
