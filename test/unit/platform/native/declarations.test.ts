// What the native projects must declare for the device adapters' plugins: a missing usage
// text stops an iOS app the moment it asks, a missing permission makes Android refuse the
// request without asking.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the native projects declare what the device adapters ask for', () => {
  it.each([
    ['NSCameraUsageDescription', 'the camera plugin and the capture input'],
    ['NSMicrophoneUsageDescription', "a recording's sound"],
    ['NSPhotoLibraryUsageDescription', 'the album pictures and videos'],
    ['NSLocationWhenInUseUsageDescription', 'the geolocation plugin'],
  ])('iOS says why it asks: %s (%s)', (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(read('ios/App/App/Info.plist'))?.[1] ?? '';
    expect(text.trim()).not.toBe('');
  });

  it.each([
    ['uses-permission', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['uses-permission', 'android.permission.ACCESS_FINE_LOCATION'],
    ['uses-permission', 'android.permission.POST_NOTIFICATIONS'],
    // The downloaded update is handed to the package installer.
    ['uses-permission', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // Without it the web view cannot find the camera app and offers a file list instead.
    ['action', 'android.media.action.VIDEO_CAPTURE'],
  ])('Android declares <%s> %s', (tag, name) => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(new RegExp(`<${tag} android:name="${name.replace(/\./g, '\\.')}"`));
  });

  it('iOS hands the push token to the push plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
});
