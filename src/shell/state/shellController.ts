import { createStore } from 'zustand/vanilla';
import type { Platform, Unsubscribe } from '../../platform/types';
import type { DrawerRow } from '../drawer/drawerRules';
import type { BackHook, ResumeThrottle } from '../screens';
import { DEFAULT_PREFS, loadPrefs, type Prefs, storePrefs } from '../theme';
import {
  absoluteUrl,
  applyStateRecord,
  chooseView,
  DEFAULT_MODES,
  type HeldState,
  hasDrawer,
  offerFrom,
  type UpdateOffer,
} from './globalState';
import { createResumeThrottle } from './resumeThrottle';
import { createRowActions } from './rowActions';
import type { CharacterRecord, ScreenName } from './types';

const ROW_MENU_DELAY_MS = 220;
const SECOND_REFRESH_MS = 150;

/** The service operations the shell itself uses (the service client has them all). */
interface ShellClient {
  loadToken(): Promise<string>;
  setToken(token?: string | null): Promise<void>;
  getState(): Promise<unknown>;
  getAppVersion(): Promise<unknown>;
  pinCharacter(id: string, pinned: boolean): Promise<unknown>;
  deleteSession(sessionId: string): Promise<unknown>;
  deleteCharacter(id: string): Promise<unknown>;
  renameSession(sessionId: string, title: string): Promise<unknown>;
}

export interface ShellDeps {
  platform: Platform;
  client: ShellClient;
  base: string;
  appVersion: string;
  cmpVersion(a: string, b: string): number;
  /** The one app-wide throttle of reloads on return to the foreground (shared with the chat screen). */
  resumeThrottle?: ResumeThrottle;
}

export interface ShellState extends HeldState {
  ready: boolean;
  signedIn: boolean;
  screen: ScreenName;
  character: CharacterRecord | null;
  initialText: string;
  drawerOpen: boolean;
  drawerSearch: string;
  loading: boolean;
  refreshCounter: number;
  prefs: Prefs;
  scheme: 'light' | 'dark' | null;
  offer: UpdateOffer | null;
  menuTarget: DrawerRow | null;
  renameOpen: boolean;
  renameTarget: DrawerRow | null;
  renameText: string;
  /** Where the recharge promotions screen leads back to, and the text the chat gets back then. */
  actFrom: { screen: 'settings' } | { screen: 'chat'; text: string };
}

function initialShellState(): ShellState {
  return {
    ready: false,
    signedIn: false,
    screen: 'home',
    character: null,
    initialText: '',
    drawerOpen: false,
    drawerSearch: '',
    user: null,
    characters: [],
    sessions: {},
    quota: null,
    loading: false,
    refreshCounter: 0,
    modes: DEFAULT_MODES,
    mode: 'normal',
    prefs: { ...DEFAULT_PREFS },
    scheme: null,
    offer: null,
    menuTarget: null,
    renameOpen: false,
    renameTarget: null,
    renameText: '',
    actFrom: { screen: 'settings' },
  };
}

const BACK_TO_HOME: ScreenName[] = ['chat', 'create', 'settings'];

export function createShellController(deps: ShellDeps) {
  const { platform, client } = deps;
  const store = createStore<ShellState>(() => initialShellState());
  const get = store.getState;
  const set = (patch: Partial<ShellState>) => store.setState(patch);
  const resumeThrottle = deps.resumeThrottle ?? createResumeThrottle();
  const backHook: BackHook = { current: null };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const unsubs: Unsubscribe[] = [];
  let disposed = false;

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  }

  /** A notice dialog: no title, the text as message, the platform's single button. */
  function notice(text: string): void {
    try {
      platform.ui.alert('', text);
    } catch {
      // a failure to show it is ignored
    }
  }

  /** A question before a deletion: "取消" does nothing, "删除" runs it. */
  function confirm(prompt: { title: string; message: string }, run: () => void): void {
    try {
      platform.ui.alert(prompt.title, prompt.message, [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: run },
      ]);
    } catch {
      // nothing is deleted without the question
    }
  }

  /** The refresh of the global state; it never fails towards its caller. */
  async function reload(): Promise<void> {
    set({ loading: true });
    try {
      const answer = await client.getState();
      store.setState((s) => applyStateRecord(s, answer));
    } catch (error) {
      if (typeof error === 'object' && error !== null && (error as { needAuth?: unknown }).needAuth === true) {
        await client.setToken('').catch(() => {});
        set({ signedIn: false, drawerOpen: false, drawerSearch: '', menuTarget: null, renameOpen: false });
      }
    } finally {
      set({ loading: false });
    }
  }

  /** Moves to a screen; leaving the screens with the drawer empties its search. */
  function go(screen: ScreenName, extra: Partial<ShellState> = {}): void {
    const next = { ...get(), screen, ...extra };
    const patch: Partial<ShellState> = { screen, ...extra };
    if (!hasDrawer(chooseView(next))) patch.drawerSearch = '';
    set(patch);
  }

  function goHomeRaised(): void {
    go('home', { refreshCounter: get().refreshCounter + 1 });
  }

  function handleBack(): boolean {
    const s = get();
    const view = chooseView(s);
    // the shell's own dialogs take the key first
    if (s.offer && (view === 'auth' || hasDrawer(view))) {
      if (!s.offer.mandatory) set({ offer: null });
      return true;
    }
    if (hasDrawer(view) && s.renameOpen) {
      set({ renameOpen: false });
      return true;
    }
    if (hasDrawer(view) && s.menuTarget) {
      set({ menuTarget: null });
      return true;
    }
    if (s.drawerOpen) {
      set({ drawerOpen: false });
      return true;
    }
    const hook = backHook.current;
    if (hook?.()) return true;
    if (!s.signedIn || !BACK_TO_HOME.includes(s.screen)) return false;
    goHomeRaised();
    return true;
  }

  function handleActive(active: boolean): void {
    // before the stored token is read a refresh would go without it, and its 401 would sign out
    if (!active || disposed || !get().ready) return;
    void reload();
    if (get().signedIn && resumeThrottle.allow()) later(SECOND_REFRESH_MS, () => void reload());
  }

  /**
   * The web build is updated by loading the page again, which brings only the build the service
   * serves: a newer version is offered there only when that build is another than the running one.
   */
  async function reloadDelivers(): Promise<boolean> {
    const { ui } = platform;
    if (!ui.reloadPage) return true;
    try {
      return (await ui.reloadBringsNewBuild?.()) === true;
    } catch {
      return false;
    }
  }

  async function checkVersion(): Promise<void> {
    try {
      const offer = offerFrom(await client.getAppVersion(), deps.appVersion, deps.cmpVersion);
      if (offer && (await reloadDelivers()) && !disposed) set({ offer });
    } catch {
      // no offer
    }
  }

  /** Everything after the first display, in order. */
  async function start(): Promise<void> {
    void loadPrefs(platform.kv).then((prefs) => {
      if (!disposed) set({ prefs });
    });
    try {
      set({ scheme: platform.ui.colorScheme() });
      unsubs.push(platform.ui.onColorScheme((scheme) => set({ scheme })));
    } catch {
      // no scheme reported: the light palette
    }
    unsubs.push(platform.ui.onBack(handleBack));
    unsubs.push(platform.ui.onAppActive(handleActive));
    const token = await client.loadToken().catch(() => '');
    if (disposed) return;
    set({ signedIn: token !== '', ready: true });
    if (token) void reload();
    await checkVersion();
  }

  const rows = createRowActions({ store, client, notice, confirm, reload });

  const actions = {
    start,
    reload,
    handleBack,
    backHook,
    resumeThrottle,
    // sign-in
    authDone(): void {
      set({ signedIn: true });
      go('home');
      void reload();
    },
    // home
    /** Opens the drawer over the home or the chat screen, with the list refreshed: chats since change it. */
    openDrawer(): void {
      set({ drawerOpen: true });
      void reload();
    },
    newCharacter(): void {
      go('create', { drawerOpen: false });
    },
    openCharacter(character: CharacterRecord, text?: string): void {
      go('chat', { character, initialText: text ?? '', drawerOpen: false });
    },
    setMode(mode: string): void {
      set({ mode, modePicked: true });
    },
    // drawer
    closeDrawer(): void {
      set({ drawerOpen: false });
    },
    setDrawerSearch(drawerSearch: string): void {
      set({ drawerSearch });
    },
    openSettings(): void {
      go('settings', { drawerOpen: false });
    },
    openRowMenu(row: DrawerRow): void {
      set({ drawerOpen: false });
      later(ROW_MENU_DELAY_MS, () => set({ menuTarget: row }));
    },
    // creation
    createBack(): void {
      go('home');
    },
    async createDone(): Promise<void> {
      await reload();
      goHomeRaised();
    },
    // settings
    settingsBack(): void {
      go('home');
    },
    async signOut(): Promise<void> {
      await client.setToken('').catch(() => {});
      set({ signedIn: false, drawerOpen: false, menuTarget: null, renameOpen: false });
      go('home');
    },
    openActivities(): void {
      go('activities');
    },
    openPromotions(): void {
      go('act', { actFrom: { screen: 'settings' } });
    },
    /** From the chat after a refusal for want of money; its back arrow returns to the chat with `text`. */
    openRecharge(text: string): void {
      go('act', { actFrom: { screen: 'chat', text }, drawerOpen: false });
    },
    actBack(): void {
      const from = get().actFrom;
      if (from.screen === 'chat' && get().character) go('chat', { initialText: from.text });
      else go('settings');
    },
    backToSettings(): void {
      go('settings');
    },
    setPrefs(prefs: Prefs): void {
      set({ prefs });
      storePrefs(platform.kv, prefs);
    },
    // update offer
    /** The web build updates by loading the page again (the service serves the new build). */
    updatesByReload: (): boolean => platform.ui.reloadPage !== undefined,
    offerDownload(): void {
      const offer = get().offer;
      if (!offer) return;
      if (platform.ui.reloadPage) {
        platform.ui.reloadPage();
        return;
      }
      try {
        platform.ui.openUrl(absoluteUrl(deps.base, offer.url)).catch(() => {});
      } catch {
        // the dialog stays; the user may try again
      }
    },
    offerLater(): void {
      if (get().offer?.mandatory === false) set({ offer: null });
    },
    ...rows,
    dispose(): void {
      disposed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const u of unsubs.splice(0)) u();
    },
  };
  return { store, ...actions };
}

export type ShellController = ReturnType<typeof createShellController>;
