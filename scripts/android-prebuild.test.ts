/**
 * The native Android project as prebuild writes it: prebuild runs offline into a temporary copy
 * of what it reads (config, assets, plugins; node_modules linked), and the generated manifest,
 * resources and Gradle files are checked against what the app must ship as.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowsCleartextEverywhere, cleartextHostsOf } from '../plugins/network-policy/index';
import { children, manifestOf, mergedPermissions, unresolvedKotlinImports } from './android-project';

/**
 * The repository itself, found from this file's folder, so the tests work from whatever directory
 * they are started in.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * src/shell/config.ts is here because the copied release-check.ts imports its default address
 * through a relative path. A plugin that starts importing another source file needs that file
 * added to this list.
 */
const COPIED = ['app.json', 'package.json', 'assets', 'plugins', 'src/shell/config.ts'];
/**
 * One host name and one IPv4 address, so both kinds go through the plugin. Neither is the built-in
 * default address, which the release check below must refuse.
 */
const NAMED_HOSTS = ['lan.corvaro.test', '192.168.1.20'];
/**
 * Compared with toEqual, so one permission more, one fewer or a different order fails the test.
 */
const INTENDED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The arguments of `npm run prebuild:android`, after `expo`. */
const PREBUILD_ARGS = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts['prebuild:android']
  .split(' ')
  .slice(1);

interface AppJson {
  expo: {
    name: string;
    version: string;
    android: { package: string; versionCode: number; adaptiveIcon: { backgroundColor: string } };
  };
}
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as AppJson;

/**
 * Filled once by beforeAll and shared by the tests. The project path stays empty when no folder
 * could be made, and afterAll then removes nothing. The status stays null when the child was ended
 * by a signal, as on a timeout.
 */
let project = '';
let output = '';
let status: number | null = null;

/**
 * These are functions because the project path is known only after beforeAll has run.
 */
const appDir = () => join(project, 'android', 'app');
const mainRes = (...p: string[]) => join(appDir(), 'src', 'main', 'res', ...p);
const read = (path: string) => readFileSync(path, 'utf8');
const mainManifest = () => join(appDir(), 'src', 'main', 'AndroidManifest.xml');

/**
 * Runs the check inside the copy, where release-check.ts finds its project root from its own
 * location and so reads the copy's .env files. Passing undefined leaves the variable out, which
 * lets the .env files and then the built-in default decide.
 */
function releaseCheck(base: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A value from the developer's own shell would win over the .env files and the default, and
  // change the results below.
  delete env.EXPO_PUBLIC_CORVARO_BASE;
  if (base !== undefined) env.EXPO_PUBLIC_CORVARO_BASE = base;
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'plugins/network-policy/release-check.ts', mainRes('xml', 'network_security_config.xml')],
    { cwd: project, env, encoding: 'utf8', timeout: 60000 },
  );
}

/**
 * Runs the same arguments as the npm script, but with the repository's Expo CLI started directly
 * and the copy as working directory. Used for the first run and again by the last test. Both
 * output streams are joined, so a warning is seen whichever one it was printed to.
 */
function prebuild() {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NO_COLOR: '1',
    CORVARO_CLEARTEXT_HOSTS: NAMED_HOSTS.join(', '),
  };
  // The child's limit of 150 seconds is shorter than the 180 of beforeAll, so a hanging first run
  // ends with status null and its output is still there for the first test to show.
  const res = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...PREBUILD_ARGS], {
    cwd: project,
    env,
    encoding: 'utf8',
    timeout: 150000,
  });
  return { status: res.status, output: `${res.stdout}${res.stderr}` };
}

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'corvaro-prebuild-'));
  for (const path of COPIED) cpSync(join(ROOT, path), join(project, path), { recursive: true });
  // A link is enough for the copied plugins to resolve their packages, and spares copying the
  // whole folder.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  ({ status, output } = prebuild());
}, 180000);

afterAll(() => {
  // Removing the folder deletes the node_modules link itself and leaves the packages it points to
  // in place.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('android prebuild', () => {
  it('runs offline and prints nothing but its progress', () => {
    expect(status, output).toBe(0);
    // Blank lines and lines starting with "- " or a check mark count as progress. Whatever is
    // left, such as a plugin's warning, fails the test and appears in the difference.
    const extra = output
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('- ') && !l.startsWith('✔'));
    expect(extra).toEqual([]);
  });

  it('asks for exactly the permissions the app uses', async () => {
    expect(await mergedPermissions(ROOT, mainManifest())).toEqual(INTENDED_PERMISSIONS);
    const app = children(await manifestOf(mainManifest()), 'application')[0];
    expect(children(app, 'service').map((s) => s.$?.['android:name'])).toEqual([]);
  });

  it('allows plain HTTP in the release variant only to the named hosts', async () => {
    const app = children(await manifestOf(mainManifest()), 'application')[0];
    expect(app.$?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app.$?.['android:usesCleartextTraffic']).toBeUndefined();
    const release = read(mainRes('xml', 'network_security_config.xml'));
    expect(allowsCleartextEverywhere(release)).toBe(false);
    expect(cleartextHostsOf(release)).toEqual(NAMED_HOSTS);
    // Nothing overrides the main configuration for release.
    expect(existsSync(join(appDir(), 'src', 'release'))).toBe(false);
    // A resource in the debug source set replaces the one of the same name from main, so this
    // permission for plain HTTP reaches debug builds only.
    const debug = read(join(appDir(), 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
    expect(allowsCleartextEverywhere(debug)).toBe(true);
  });

  it('stops a release build whose service address the policy blocks', () => {
    const gradle = read(join(appDir(), 'build.gradle'));
    expect(gradle).toContain('plugins/network-policy/release-check.ts');
    // This is matched as plain text, not as a pattern, so the task filter in the generated Gradle
    // file must be spelled exactly like this.
    expect(gradle).toContain(
      '/pre.*ReleaseBuild|createBundle.*ReleaseJsAndAssets/) task.dependsOn(corvaroReleaseCheck)',
    );

    const refused = releaseCheck(undefined);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('http://10.0.2.2:8787');
    expect(refused.stderr).toContain('CORVARO_CLEARTEXT_HOSTS');
    // Plain HTTP passes here because the host is named, while the HTTPS address below passes
    // without being named.
    expect(releaseCheck('http://lan.corvaro.test:8787').status).toBe(0);
    expect(releaseCheck('https://api.corvaro.example').status).toBe(0);

    // The address may come from the project's .env files, as the release bundle reads them.
    const envFile = join(project, '.env.production');
    // This host is not named either. Seeing it in the error, instead of the default address,
    // proves that the file was read.
    writeFileSync(envFile, 'EXPO_PUBLIC_CORVARO_BASE=http://files.corvaro.test\n');
    try {
      const fromFile = releaseCheck(undefined);
      expect(fromFile.status).toBe(1);
      expect(fromFile.stderr).toContain('http://files.corvaro.test');
    } finally {
      // Later tests use the same project, so the file must go even when an expectation above
      // fails.
      rmSync(envFile);
    }
  }, 60000);

  it('signs release builds only with a key from the settings', () => {
    const gradle = read(join(appDir(), 'build.gradle'));
    // Starting at buildTypes skips the release block inside signingConfigs. The capture ends at
    // the first closing brace, so it holds the whole block only while that block has no nested
    // braces. Without a match the text is empty and the next expectation fails.
    const release = /buildTypes \{[\s\S]*?\n\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.findByName("release")');
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
  });

  it('refers in its Kotlin sources only to classes the installed packages have', () => {
    expect(unresolvedKotlinImports(ROOT, appDir(), appJson.expo.android.package)).toEqual([]);
  });

  it('carries the package id, version and name from app.json', () => {
    const gradle = read(join(appDir(), 'build.gradle'));
    const { android, version, name } = appJson.expo;
    expect(gradle).toContain(`applicationId '${android.package}'`);
    expect(gradle).toContain(`versionCode ${android.versionCode}`);
    expect(gradle).toContain(`versionName "${version}"`);
    expect(read(mainRes('values', 'strings.xml'))).toContain(`<string name="app_name">${name}</string>`);
  });

  it('has the launcher icon, adaptive icon and splash of the app', async () => {
    for (const d of DENSITIES) {
      for (const f of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(existsSync(mainRes(`mipmap-${d}`, `${f}.webp`)), `${d}/${f}`).toBe(true);
      }
      expect(existsSync(mainRes(`drawable-${d}`, 'splashscreen_logo.png')), `splash ${d}`).toBe(true);
      expect(existsSync(mainRes(`drawable-night-${d}`, 'splashscreen_logo.png')), `night splash ${d}`).toBe(true);
    }
    const adaptive = read(mainRes('mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(adaptive).toContain('@color/iconBackground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    const colors = read(mainRes('values', 'colors.xml'));
    expect(colors).toContain(
      `<color name="iconBackground">${appJson.expo.android.adaptiveIcon.backgroundColor}</color>`,
    );
    expect(colors).toContain('<color name="splashscreen_background">#ffffff</color>');
    expect(read(mainRes('values-night', 'colors.xml'))).toContain(
      '<color name="splashscreen_background">#111113</color>',
    );
    expect(read(mainRes('values', 'styles.xml'))).toContain('@drawable/splashscreen_logo');
    // The system bars follow light and dark.
    expect(read(mainRes('values', 'strings.xml'))).toContain('name="expo_system_ui_user_interface_style"');

    // The launcher icon is ours: brand blue in the corner, the white bubble in the middle.
    const icon = sharp(mainRes('mipmap-xxxhdpi', 'ic_launcher.webp'));
    const { data, info } = await icon.raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with one byte per channel. In a picture 192 pixels wide with four
    // channels, the point (4, 4) starts at byte (4 * 192 + 4) * 4 = 3088. The first three bytes
    // are red, green and blue; alpha is dropped.
    const px = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels).slice(0, 3)];
    // The same value as BRAND_BLUE in scripts/icons.ts, #4d6bfe, so a change of the brand colour
    // has to be made here too.
    expect(px(4, 4)).toEqual([0x4d, 0x6b, 0xfe]);
    expect(px(Math.round(info.width * 0.3), Math.round(info.height * 0.5))).toEqual([255, 255, 255]);
  });

  it('runs again over the project it wrote without doubling its changes', () => {
    // The Gradle files now already hold the plugins' changes. The signing plugin, for one,
    // recognises its marker comment and returns the text untouched.
    const again = prebuild();
    expect(again.status, again.output).toBe(0);
    const gradle = read(join(appDir(), 'build.gradle'));
    // With the g flag, match returns one entry per occurrence, so a block inserted twice gives 2.
    // It returns null when there is none, which fails as well.
    expect(gradle.match(/tasks\.register\("corvaroCheckReleaseServiceBase"/g)).toHaveLength(1);
    expect(gradle.match(/def corvaroSetting =/g)).toHaveLength(1);
    expect(gradle.match(/storeFile file\(corvaroSetting/g)).toHaveLength(1);
  }, 120000);
});
