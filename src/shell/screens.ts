/**
 * What the shell hands each screen. Every screen also receives `services`: the platform, the
 * service client and the few values the shell shares across the whole run on purpose.
 */
import type { Platform } from '../platform/types';
import type { ServiceClient } from '../service';
import type { AppStats, CharacterRecord, ModeEntry, QuotaRecord, UserRecord } from './state/types';
import type { Prefs, Styles } from './theme';

/** Allows at most once per 30000 ms for the whole app run (return to the foreground). */
export interface ResumeThrottle {
  allow(): boolean;
}

/** The chat background last set in this app run. */
export interface LastBackground {
  uri: string;
  dim: number;
}

export interface ScreenServices {
  platform: Platform;
  client: ServiceClient;
  /** The service's base address, no trailing slash. */
  base: string;
  resumeThrottle: ResumeThrottle;
  lastBackground: LastBackground;
}

/** A screen may install one callback for the system back key; true means the press was consumed. */
export interface BackHook {
  current: (() => boolean) | null;
}

export interface AuthScreenProps {
  services: ScreenServices;
  styles: Styles;
  onDone(): void;
}

export interface ChatScreenProps {
  services: ScreenServices;
  styles: Styles;
  prefs: Prefs;
  character: CharacterRecord;
  initialText: string;
  onOpenDrawer(): void;
  /** Leads to recharging; the chat opens again afterwards with `text` in its composer. */
  onRecharge?(text: string): void;
}

export interface CreateScreenProps {
  services: ScreenServices;
  styles: Styles;
  onBack(): void;
  onDone(): Promise<void> | void;
}

export interface SettingsScreenProps {
  services: ScreenServices;
  styles: Styles;
  prefs: Prefs;
  setPrefs(prefs: Prefs): void;
  user: UserRecord | null;
  stats: AppStats;
  quota: QuotaRecord | null;
  /** The quota the shell holds at this moment (a refresh's result before the screen is drawn again). */
  quotaNow?(): QuotaRecord | null;
  reload(): Promise<void>;
  backHook: BackHook;
  onBack(): void;
  onSignOut(): Promise<void>;
  onOpenActivities(): void;
  onOpenPromotions(): void;
}

export interface ActivitiesScreenProps {
  services: ScreenServices;
  styles: Styles;
  onBack(): void;
  onOpenPromotions(): void;
  reload(): Promise<void>;
}

export interface ActScreenProps {
  services: ScreenServices;
  styles: Styles;
  onBack(): void;
  /** A payment has arrived: the shell refreshes the global state. */
  onPaid(): void;
}

export interface HomeScreenProps {
  services: ScreenServices;
  styles: Styles;
  prefs: Prefs;
  characters: CharacterRecord[];
  refreshCounter: number;
  modes: ModeEntry[];
  mode: string;
  setMode(mode: string): void;
  onOpenDrawer(): void;
  onNewCharacter(): void;
  onOpenCharacter(character: CharacterRecord, text?: string): void;
}
