/**
 * Config plugin: the Android network policy. At prebuild it writes the release (main) and the
 * debug network security configurations, points the manifest at them, and adds a Gradle task
 * that stops a release build whose service address the release configuration would block.
 *
 * One file on purpose: prebuild loads a TypeScript plugin by itself, without its relative imports.
 * The policy's pure functions come first; release-check.ts and the tests import them from here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ConfigPlugin, withAndroidManifest, withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';

/** Build-time setting: comma- or space-separated hosts a release build may reach over plain HTTP. */
export const CLEARTEXT_HOSTS_VAR = 'CORVARO_CLEARTEXT_HOSTS';
/** Build-time setting of the app's service address (see src/shell/config.ts). */
export const BASE_VAR = 'EXPO_PUBLIC_CORVARO_BASE';

/** A host name (letters, digits, hyphens in dot-separated labels) or an IPv4 address. */
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * Reads the cleartext host list. Entries are host names only: a scheme, port, path or wildcard is
 * refused with a message that names the entry, since the network security configuration matches
 * hosts and nothing else.
 */
export function parseCleartextHosts(raw: string | undefined): string[] {
  const hosts: string[] = [];
  for (const entry of (raw ?? '').split(/[\s,]+/)) {
    if (entry === '') continue;
    const host = entry.toLowerCase();
    if (!HOST.test(host)) {
      throw new Error(
        `${CLEARTEXT_HOSTS_VAR}: "${entry}" is not a host name; list bare hosts such as ` +
          '"10.0.2.2,dev.example.com" (no scheme, port or path).',
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const HEADER = '<?xml version="1.0" encoding="utf-8"?>';

/** Release (main) configuration: HTTPS everywhere, plain HTTP only to the named hosts. */
export function releaseSecurityConfig(hosts: readonly string[]): string {
  const lines = [
    HEADER,
    '<!-- Written by plugins/network-policy at prebuild; edit CORVARO_CLEARTEXT_HOSTS, not this file. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`    <domain includeSubdomains="false">${xmlText(host)}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * Debug configuration: plain HTTP to any host, because a debug build loads its JavaScript from
 * the developer's bundler (the emulator's 10.0.2.2 or the machine's LAN address) and talks to a
 * local service at the default http://10.0.2.2:8787.
 */
export function debugSecurityConfig(): string {
  return [
    HEADER,
    '<!-- Written by plugins/network-policy at prebuild: debug builds only. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '      <certificates src="user" />',
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The hosts that a written release configuration lets through over plain HTTP. */
export function cleartextHostsOf(xml: string): string[] {
  const hosts: string[] = [];
  for (const block of xml.matchAll(
    /<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const domain of block[1].matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)) {
      hosts.push(domain[1].trim().toLowerCase());
    }
  }
  return hosts;
}

/** True when the configuration's default lets plain HTTP through to every host. */
export function allowsCleartextEverywhere(xml: string): boolean {
  return !/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(xml);
}

/**
 * Why a release build must not ship with this service address, or null when it may. The address
 * must be https://, or http:// to a host the release configuration names.
 */
export function releaseBaseProblem(base: string, cleartextHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `The service address "${base}" (${BASE_VAR}) is not an address; set it to https://… before a release build.`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    return `The service address "${base}" (${BASE_VAR}) must use https:// (or http:// to a host named in ${CLEARTEXT_HOSTS_VAR}).`;
  }
  const host = url.hostname.toLowerCase();
  if (cleartextHosts.includes(host)) return null;
  return (
    `The service address ${base} is plain HTTP to ${host}, which the release network policy blocks: ` +
    'every request of the app would fail. ' +
    `Set ${BASE_VAR} to an https:// address, or name "${host}" in ${CLEARTEXT_HOSTS_VAR} and run ` +
    '`npm run prebuild:android` again.'
  );
}

// The config plugin.

const CONFIG_NAME = 'network_security_config';
const GRADLE_MARK = '// corvaro-network-policy';

/** Gradle lines that run the release check before any release variant is built. */
function releaseCheckGradle(): string {
  return [
    GRADLE_MARK,
    '// A release build refuses a service address that its network policy would block',
    '// (plugins/network-policy/release-check.ts); debug builds may use plain HTTP anywhere.',
    `def corvaroNetworkConfig = file("src/main/res/xml/${CONFIG_NAME}.xml").absolutePath`,
    'def corvaroReleaseCheck = tasks.register("corvaroCheckReleaseServiceBase", Exec) {',
    '    workingDir projectRoot',
    '    commandLine "node", "--import", "tsx", "plugins/network-policy/release-check.ts", corvaroNetworkConfig',
    '}',
    'tasks.configureEach { task ->',
    '    if (task.name ==~ /pre.*ReleaseBuild|createBundle.*ReleaseJsAndAssets/) task.dependsOn(corvaroReleaseCheck)',
    '}',
    '',
  ].join('\n');
}

const withNetworkPolicy: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    for (const app of cfg.modResults.manifest.application ?? []) {
      app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
      delete app.$['android:usesCleartextTraffic'];
    }
    return cfg;
  });

  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      // Read here, not when the config loads, so that a malformed list fails prebuild but never
      // the web or JavaScript-only builds, which load the same config.
      const hosts = parseCleartextHosts(process.env[CLEARTEXT_HOSTS_VAR]);
      const appDir = join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, xml: string) => {
        const dir = join(appDir, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${CONFIG_NAME}.xml`), xml);
      };
      write('main', releaseSecurityConfig(hosts));
      write('debug', debugSecurityConfig());
      return cfg;
    },
  ]);

  return withAppBuildGradle(config, (cfg) => {
    if (!cfg.modResults.contents.includes(GRADLE_MARK)) {
      cfg.modResults.contents = `${cfg.modResults.contents.trimEnd()}\n\n${releaseCheckGradle()}`;
    }
    return cfg;
  });
};

export default withNetworkPolicy;
