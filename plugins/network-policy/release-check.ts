/**
 * Run by Gradle before a release build (see index.ts): fails the build when the service address
 * the release bundle would carry is refused by the release network security configuration.
 *
 *   node --import tsx plugins/network-policy/release-check.ts <network_security_config.xml>
 *
 * The address is resolved as the release bundle resolves it: the environment first, then the
 * project's .env files for production, then the app's built-in default.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseProjectEnv } from '@expo/env';
import { DEFAULT_ANDROID_BASE, trimBase } from '../../src/shell/config';
import { BASE_VAR, cleartextHostsOf, releaseBaseProblem } from './index';

const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');

function releaseBase(): string {
  const fromFiles = parseProjectEnv(PROJECT_ROOT, { mode: 'production', silent: true }).env[BASE_VAR];
  return trimBase(process.env[BASE_VAR] || fromFiles || DEFAULT_ANDROID_BASE);
}

function main(): number {
  const xmlPath = process.argv[2];
  if (!xmlPath) {
    console.error('usage: release-check.ts <network_security_config.xml>');
    return 2;
  }
  const hosts = cleartextHostsOf(readFileSync(xmlPath, 'utf8'));
  const base = releaseBase();
  const problem = releaseBaseProblem(base, hosts);
  if (problem) {
    console.error(`Corvaro release build stopped: ${problem}`);
    return 1;
  }
  console.log(`Corvaro release build: service address ${base} is allowed by the network policy.`);
  return 0;
}

process.exitCode = main();
