/**
 * The native side, built as a store build would start: the native projects that prebuild makes
 * from app.json (in a scratch copy, thrown away after), and the Android and iOS bundles.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const APP_ID = 'app.mivola.client';
const LIMIT_MS = 5 * 60_000;

/** The Android permissions that app.json keeps out of the app, full names. */
const BLOCKED_PERMISSIONS: readonly string[] = (
  JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
    expo: { android: { blockedPermissions: string[] } };
  }
).expo.android.blockedPermissions;

function expo(cwd: string, args: string[]): void {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: LIMIT_MS,
  });
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')}: ${run.error?.message ?? run.stderr}`);
  }
}

describe('prebuild', () => {
  let copy: string;
  const read = (path: string): string => readFileSync(join(copy, path), 'utf8');

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'mivola-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'plugins']) {
      cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    expo(copy, ['prebuild', '--no-install', '--platform', 'all']);
  }, LIMIT_MS);
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('gives Android the app id, only the INTERNET permission, none it blocks, and no cleartext in release', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId '${APP_ID}'`);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (match) => match[1],
    );
    expect(granted).toEqual(['android.permission.INTERNET']);
    // Every permission app.json blocks, which the libraries' manifests would otherwise merge in.
    expect(BLOCKED_PERMISSIONS.length).toBeGreaterThan(0);
    for (const blocked of BLOCKED_PERMISSIONS) {
      expect(manifest).toContain(
        `<uses-permission android:name="${blocked}" tools:node="remove"/>`,
      );
    }
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
  });

  it('keeps Android light: a light AppCompat theme with dark status-bar icons', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">');
    expect(styles).not.toContain('DayNight');
    expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  it('gives iOS the bundle id, a build number and the light style', () => {
    expect(read('ios/Mivola.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`,
    );
    const plist = read('ios/Mivola/Info.plist');
    expect(plist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>1<\/string>/);
  });
});

describe('native bundles', () => {
  it(
    'export for Android and iOS',
    () => {
      const out = mkdtempSync(join(tmpdir(), 'mivola-native-'));
      try {
        expo(ROOT, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
        for (const platform of ['android', 'ios']) {
          const bundles = readdirSync(join(out, '_expo', 'static', 'js', platform));
          expect(bundles.some((name) => name.endsWith('.hbc'))).toBe(true);
        }
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    LIMIT_MS,
  );
});
