// The native projects as `npx cap sync` (run by the test command after the build) leaves
// them: every Capacitor plugin the app depends on is registered in both, and nothing else.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ID, APP_NAME } from '@/identity';
import { APP_IDENTITY } from '@/core/routes';

/**
 * Four levels up from test/unit/platform/native is the repository root, from which `read` resolves
 * its paths.
 */
const root = join(import.meta.dirname, '../../../..');
/**
 * A missing file throws a message that names it and the command to run, instead of a bare ENOENT.
 * package.json is read while the module loads, so its absence fails the file before any test
 * starts.
 */
const read = (path: string) => {
  const file = join(root, path);
  if (!existsSync(file)) throw new Error(`${path} is missing: build the client and run \`npx cap sync\``);
  return readFileSync(file, 'utf8');
};
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/**
 * A dependency counts as a plugin for a platform when its own package.json has that key under
 * `capacitor`, whatever the value; a package without the `capacitor` block is left out.
 */
type Manifest = { capacitor?: { android?: unknown; ios?: unknown } };
/** The dependencies that are Capacitor plugins with native code, by platform. */
const plugins = (platform: 'android' | 'ios') =>
  Object.keys(pkg.dependencies)
    .filter((name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as Manifest).capacitor?.[platform] !== undefined)
    .sort();

/**
 * Returns the first capture group of each match, duplicates kept, sorted so that lists compare
 * regardless of their order in the file. The pattern needs the g flag, or matchAll throws.
 */
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!).sort();

/** The files the sync writes that the projects keep under version control. */
const REGISTRATIONS = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

describe('the native projects', () => {
  it('register every Capacitor plugin of package.json on Android', () => {
    const expected = plugins('android');
    // Without a plugin known to be there, a filter that found nothing would let two empty lists
    // compare as equal.
    expect(expected).toContain('@capacitor/app');
    const synced = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg).sort();
    expect(synced).toEqual(expected);
    const gradle = matches(read('android/capacitor.settings.gradle'), /node_modules\/(.+?)\/android'\)/g);
    expect(gradle).toEqual(expected);
  });

  it('register every Capacitor plugin of package.json on iOS', () => {
    const expected = plugins('ios');
    const pods = matches(read('ios/App/Podfile'), /:path => '\.\.\/\.\.\/node_modules\/(.+?)'/g).filter((n) => n !== '@capacitor/ios');
    expect(pods).toEqual(expected);
    const config = JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] };
    // Each plugin brings one class or more.
    expect(config.packageClassList.length).toBeGreaterThanOrEqual(expected.length);
  });

  it('are committed as the sync leaves them', () => {
    // Porcelain output is empty when the listed paths have no changes; a modified or staged file
    // prints a line, which then shows in the failure.
    const changed = execFileSync('git', ['status', '--porcelain', '--', ...REGISTRATIONS], { cwd: root, encoding: 'utf8' });
    expect(changed, 'commit the native projects as `npx cap sync` wrote them').toBe('');
  });

  it('carry the app id, name and version', () => {
    for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(path))).toMatchObject({ appId: APP_ID, appName: APP_NAME, webDir: 'dist' });
    }
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(gradle).toContain(`versionCode ${APP_IDENTITY.versionCode}`);
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting is expected twice with the same value, so changing it in one place of the
    // project file and not in the other fails here.
    expect(matches(xcode, /PRODUCT_BUNDLE_IDENTIFIER = (.+?);/g)).toEqual([APP_ID, APP_ID]);
    expect(matches(xcode, /MARKETING_VERSION = (.+?);/g)).toEqual([pkg.version, pkg.version]);
    expect(matches(xcode, /CURRENT_PROJECT_VERSION = (.+?);/g)).toEqual([String(APP_IDENTITY.versionCode), String(APP_IDENTITY.versionCode)]);
    expect(APP_IDENTITY.versionName).toBe(pkg.version);
  });

  it('hold the web build', () => {
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // The copied page is compared as a whole with the one in dist, so both a fresh build without
      // a sync and a sync of only one platform show up.
      expect(read(`${dir}/index.html`), `${dir} is an older build: run \`npx cap sync\``).toBe(read('dist/index.html'));
    }
  });
});
