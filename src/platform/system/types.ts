import type { FileUri } from '../files/types';

export type Unsubscribe = () => void;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?(): void;
}

export interface SystemUi {
  /** A system alert with titled buttons; on web drawn by the app's own dialog host. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  shareText(text: string, title?: string): Promise<'shared' | 'unavailable'>;
  shareFile(uri: FileUri, mimeType: string): Promise<'shared' | 'unavailable'>;
  /** A file for the user to keep: downloaded on web, offered through the share sheet on Android. */
  saveFile(filename: string, base64: string, mimeType: string): Promise<'saved' | 'unavailable'>;
  openUrl(url: string): Promise<void>;
  /** The hardware back key (browser back and Escape on web). Handlers run newest first; true means handled. */
  onBack(handler: () => boolean): Unsubscribe;
  /** Called with true when the app returns to the foreground, false when it leaves it. */
  onAppActive(handler: (active: boolean) => void): Unsubscribe;
  /** The system's colour scheme now. */
  colorScheme(): 'light' | 'dark';
  onColorScheme(handler: (scheme: 'light' | 'dark') => void): Unsubscribe;
  /** Android only: start an activity (the package installer). Missing on web. */
  startActivity?(action: string, p: { data?: string; type?: string; flags?: number }): Promise<{ resultCode: number }>;
  /** Web only: loads the page again, which brings the newest build of the app. Missing on the phone. */
  reloadPage?(): void;
  /**
   * Web only: whether loading the page again would bring another build than the running one (the
   * service's page now names another bundle). False when it cannot tell.
   */
  reloadBringsNewBuild?(): Promise<boolean>;
}
