import type { Platform } from '../platform/types';
import { createServiceClient, type ServiceClient } from '../service';
import { APP_VERSION, cmpVersion } from '../settings/update/version';
import { serviceBase } from './config';
import { installCrashReporter } from './crash';
import type { LastBackground, ScreenServices } from './screens';
import { createResumeThrottle } from './state/resumeThrottle';
import { createShellController, type ShellController } from './state/shellController';
import { computeTopInset } from './theme';

export interface Boot {
  platform: Platform;
  client: ServiceClient;
  services: ScreenServices;
  shell: ShellController;
  topInset: number;
}

/**
 * What happens as soon as the app's code runs, before anything is shown: the log overlay off,
 * the crash reporter installed, the top inset worked out once; then the shell's controller is built.
 */
export function bootApp(platform: Platform): Boot {
  try {
    platform.diagnostics.silenceDevOverlays();
  } catch {
    // a platform without an overlay
  }
  const base = serviceBase(platform.device.os);
  const client = createServiceClient({ platform, base });
  try {
    installCrashReporter({
      diagnostics: platform.diagnostics,
      http: platform.http,
      base: client.base,
      version: APP_VERSION,
      getToken: client.getToken,
    });
  } catch {
    // the app runs on without crash reports
  }
  const topInset = computeTopInset(platform.device);
  const resumeThrottle = createResumeThrottle();
  const lastBackground: LastBackground = { uri: '', dim: 0.45 };
  const shell = createShellController({
    platform,
    client,
    base: client.base,
    appVersion: APP_VERSION,
    cmpVersion,
    resumeThrottle,
  });
  const services: ScreenServices = { platform, client, base: client.base, resumeThrottle, lastBackground };
  return { platform, client, services, shell, topInset };
}
