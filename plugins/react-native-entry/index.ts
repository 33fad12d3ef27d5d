/**
 * Config plugin: MainApplication starts the React Native that is installed.
 *
 * The project template inside `expo` 56.0.23 is written for the next React Native, whose
 * `ReactNativeApplicationEntryPoint.loadReactNative` the installed react-native 0.85 does not
 * have, so the generated MainApplication.kt would not compile. When that entry point is missing,
 * MainApplication loads React Native the way 0.85 does: SoLoader with the merged library mapping,
 * then the New Architecture entry point. With a React Native that has it, nothing changes.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type ConfigPlugin, withMainApplication } from 'expo/config-plugins';

const ENTRY_IMPORT = 'import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative';
const ENTRY_SOURCE = 'ReactAndroid/src/main/java/com/facebook/react/ReactNativeApplicationEntryPoint.kt';

/** Whether the react-native that the project resolves has the single-call entry point. */
export function hasEntryPoint(projectRoot: string): boolean {
  const rnDir = dirname(createRequire(join(projectRoot, 'package.json')).resolve('react-native/package.json'));
  return existsSync(join(rnDir, ENTRY_SOURCE));
}

/** MainApplication.kt without the missing entry point; throws when the template's shape changed. */
export function withoutEntryPoint(kotlin: string): string {
  if (!kotlin.includes(ENTRY_IMPORT)) return kotlin;
  if (!/^\s*loadReactNative\(this\)$/m.test(kotlin)) {
    throw new Error(
      'react-native-entry: MainApplication.kt imports loadReactNative but never calls loadReactNative(this)',
    );
  }
  return kotlin
    .replace(
      ENTRY_IMPORT,
      'import com.facebook.react.soloader.OpenSourceMergedSoMapping\nimport com.facebook.soloader.SoLoader',
    )
    .replace(
      /^(\s*)loadReactNative\(this\)$/m,
      (_m, indent: string) =>
        `${indent}SoLoader.init(this, OpenSourceMergedSoMapping)\n${indent}DefaultNewArchitectureEntryPoint.load()`,
    );
}

const withReactNativeEntry: ConfigPlugin = (config) =>
  withMainApplication(config, (cfg) => {
    if (cfg.modResults.language === 'kt' && !hasEntryPoint(cfg.modRequest.projectRoot)) {
      cfg.modResults.contents = withoutEntryPoint(cfg.modResults.contents);
    }
    return cfg;
  });

export default withReactNativeEntry;
