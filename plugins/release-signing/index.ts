/**
 * Config plugin: the release signing key comes from settings, never from the repository.
 *
 * The generated project would sign release builds with the debug key. Instead, the release build
 * type signs with the key named by four settings, read as Gradle properties (e.g. in
 * ~/.gradle/gradle.properties) or environment variables. Without them a release build comes out
 * unsigned (app-release-unsigned.apk), never signed with the debug key. EAS Build replaces the
 * release signing with the credentials it holds.
 */
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

export const SIGNING_SETTINGS = [
  'CORVARO_UPLOAD_STORE_FILE',
  'CORVARO_UPLOAD_STORE_PASSWORD',
  'CORVARO_UPLOAD_KEY_ALIAS',
  'CORVARO_UPLOAD_KEY_PASSWORD',
] as const;

const MARK = '// corvaro-release-signing';

const SETTING_READER = [
  MARK,
  '// Release signing settings: a Gradle property first, then the environment.',
  'def corvaroSetting = { String name -> findProperty(name) ?: System.getenv(name) }',
  `def corvaroSigningReady = ${SIGNING_SETTINGS.map((s) => `corvaroSetting("${s}")`).join(' && ')}`,
].join('\n');

const RELEASE_SIGNING_CONFIG = [
  '        if (corvaroSigningReady) {',
  '            release {',
  '                storeFile file(corvaroSetting("CORVARO_UPLOAD_STORE_FILE"))',
  '                storePassword corvaroSetting("CORVARO_UPLOAD_STORE_PASSWORD")',
  '                keyAlias corvaroSetting("CORVARO_UPLOAD_KEY_ALIAS")',
  '                keyPassword corvaroSetting("CORVARO_UPLOAD_KEY_PASSWORD")',
  '            }',
  '        }',
].join('\n');

/** Rewrites the template's app/build.gradle; throws when the template no longer has the expected shape. */
export function withReleaseSigningGradle(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const rootLine = /^def projectRoot = .*$/m;
  const signingBlock = /(\n\s*signingConfigs \{\n)/;
  const releaseDebugKey = /(\n\s*release \{[^}]*?)signingConfig signingConfigs\.debug/;
  for (const [name, pattern] of [
    ['projectRoot line', rootLine],
    ['signingConfigs block', signingBlock],
    ['release signing line', releaseDebugKey],
  ] as const) {
    if (!pattern.test(gradle)) throw new Error(`release-signing: app/build.gradle has no ${name} to rewrite`);
  }
  return gradle
    .replace(rootLine, (line) => `${line}\n\n${SETTING_READER}`)
    .replace(signingBlock, (block) => `${block}${RELEASE_SIGNING_CONFIG}\n`)
    .replace(releaseDebugKey, (_m, head: string) => `${head}signingConfig signingConfigs.findByName("release")`);
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = withReleaseSigningGradle(cfg.modResults.contents);
    return cfg;
  });

export default withReleaseSigning;
