/*
 * Checks what stands between a tap on the publish button and the open menu, and the location
 * permission check that the tap may start instead. The button goes through login, the region label
 * and the stored publish region in turn, and the first one that does not hold decides what
 * happens. The permission check looks at the location service first and then takes a different
 * path on iOS and Android; when the permission is there it ends in a new locating. Outcomes are
 * read from the fakes' records of toasts, dialogs, permission requests and position requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionOutcome } from '@/platform/ports';
import { Keys } from '@/store/keys';
import { settle } from '../../../fakes/appContext';
import { rig } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const TIEZI = { [Keys.provinceTiezi]: '广东省', [Keys.cityTiezi]: '深圳市', [Keys.regionTiezi]: '南山区' };

describe('publish button', () => {
  // Each row but the last fails one condition and keeps the others fulfilled, which shows what
  // that condition alone leads to. "定位中" brings a toast, while "重新定位" or a missing publish region
  // starts the permission check.
  it.each([
    { step: 'not logged in', loggedIn: false, label: '南山区', stored: TIEZI, toast: [], check: false, menu: false },
    { step: 'label "定位中"', loggedIn: true, label: '定位中', stored: TIEZI, toast: ['您还未开启位置权限，无法获取定位。'], check: false, menu: false },
    { step: 'label "重新定位"', loggedIn: true, label: '重新定位', stored: TIEZI, toast: [], check: true, menu: false },
    { step: 'no publish region stored', loggedIn: true, label: '南山区', stored: {}, toast: [], check: true, menu: false },
    { step: 'all set', loggedIn: true, label: '南山区', stored: TIEZI, toast: [], check: false, menu: true },
  ])('$step', async ({ loggedIn, label, stored, toast, check, menu }) => {
    const r = rig({ loggedIn, stored, region: { history_region: label } });
    r.region.publishButton();
    await settle();
    // The host is asked on every tap, also when logged in, and its answer decides whether the
    // button goes on.
    expect(r.host.loginTips).toBe(1);
    expect(r.ui.toastTitles).toEqual(toast);
    expect(r.permissions.requests).toEqual(check ? [LOCATION] : []);
    expect(r.region.showTopPop).toBe(menu);
  });

  it('toggles the menu, and a tap on the mask closes it', () => {
    const r = rig({ stored: TIEZI, region: { history_region: '南山区' } });
    r.region.publishButton();
    expect(r.region.showTopPop).toBe(true);
    r.region.publishButton();
    expect(r.region.showTopPop).toBe(false);
    r.region.publishButton();
    r.region.closeMenu();
    expect(r.region.showTopPop).toBe(false);
  });

  it('after locating failed with nothing stored, it checks the permission and locates again', async () => {
    const r = rig();
    r.location.fail();
    await r.region.locate();
    expect(r.region.history_region).toBe('重新定位');

    // Giving the fake a position again lets the second attempt succeed where the first one failed.
    r.location.position = { longitude: 113.943, latitude: 22.541, altitude: null };
    r.region.publishButton();
    await settle();
    // The tap that starts locating again does not open the menu as well.
    expect(r.region.showTopPop).toBe(false);
    expect(r.permissions.requests).toEqual([LOCATION]);
    expect(r.location.requests).toBe(2);
    expect(r.region.history_region).toBe('南山区');
  });
});

describe('location permission check', () => {
  it('with the location service off: a toast and nothing else', async () => {
    for (const platform of ['ios', 'android'] as const) {
      const r = rig({ platform });
      r.location.service = false;
      // The permission is missing too, yet neither a dialog nor a request follows: the service is
      // checked first and ends the check.
      r.permissions.location = false;
      await r.region.checkLocationPermission();
      expect(r.ui.toastTitles).toEqual(['请先打开手机定位']);
      expect(r.permissions.requests).toEqual([]);
      expect(r.ui.modalOptions).toEqual([]);
      expect(r.location.requests).toBe(0);
    }
  });

  it('iOS granted: locates', async () => {
    const r = rig({ platform: 'ios' });
    await r.region.checkLocationPermission();
    expect(r.location.requests).toBe(1);
    // On iOS the permission state is read without a request, so the record stays empty.
    expect(r.permissions.requests).toEqual([]);
    expect(r.region.history_region).toBe('南山区');
  });

  it('iOS not granted: a dialog without cancel, whose confirm asks to check again at the next showing', async () => {
    const r = rig({ platform: 'ios' });
    r.permissions.location = false;
    await r.region.checkLocationPermission();
    expect(r.ui.modalOptions).toEqual([{ title: '提示', content: '您还未开启位置权限，无法获取定位。', showCancel: false }]);
    // The rig confirms dialogs by default. On iOS confirming sets goOpenPosition but does not open
    // the settings, unlike Android below.
    expect(r.region.goOpenPosition).toBe(true);
    expect(r.location.requests).toBe(0);
    expect(r.permissions.settingsOpened).toBe(0);
  });

  // The second column is the answer to the dialog, null where none is expected. A plain "denied"
  // ends silently; "deniedForever" brings the dialog, and confirming it both opens the settings
  // and sets goOpenPosition.
  it.each<[PermissionOutcome, boolean | null, { located: boolean; dialog: boolean; again: boolean; settings: number }]>([
    ['granted', null, { located: true, dialog: false, again: false, settings: 0 }],
    ['denied', null, { located: false, dialog: false, again: false, settings: 0 }],
    ['deniedForever', true, { located: false, dialog: true, again: true, settings: 1 }],
    ['deniedForever', false, { located: false, dialog: true, again: false, settings: 0 }],
  ])('Android %s (dialog confirmed: %s)', async (outcome, confirm, want) => {
    const r = rig({ platform: 'android' });
    r.permissions.script({ [LOCATION]: outcome });
    if (confirm !== null) r.ui.answers = [confirm];
    await r.region.checkLocationPermission();
    expect(r.permissions.requests).toEqual([LOCATION]);
    expect(r.location.requests).toBe(want.located ? 1 : 0);
    expect(r.ui.modalOptions).toEqual(
      want.dialog ? [{ title: '提示', content: '您还没有开启位置权限，无法发布帖子，是否前往设置？', showCancel: true }] : [],
    );
    expect(r.region.goOpenPosition).toBe(want.again);
    expect(r.permissions.settingsOpened).toBe(want.settings);
  });
});
