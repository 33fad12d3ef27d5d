/** The newest version of the app, which the app offers as an update. */

export interface AppVersionAnswer {
  version: string;
  note: string;
  /** The package's address: under the service ("/app.apk") or absolute. */
  url: string;
  /** An update archive of the web layer. */
  zipUrl?: string;
  mandatory: boolean;
  size?: number;
  sha256?: string;
  /** Whether the voice call is offered. */
  voiceTalk: boolean;
  /**
   * Whether the service has a recogniser (the voice call needs one) and a vision model (📷 needs
   * one); an older service says neither.
   */
  recognition?: boolean;
  vision?: boolean;
}

export interface VersionWire {
  'GET /api/app/version': { answer: AppVersionAnswer };
}

export const VERSION_OPS = { 'GET /api/app/version': true } satisfies Record<keyof VersionWire, true>;
