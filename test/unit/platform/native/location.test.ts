/*
 * Covers reading a position and asking for permissions through the Capacitor plugins. Small
 * factories build a geolocation, camera or settings plugin that succeeds by default, and a case
 * overrides only the method it needs to fail. The recurring distinction is between a switched-off
 * location service, recognised by its error code, and a permission that was refused.
 * NativeLocation reports the first through serviceEnabled, while NativePermissions folds it into a
 * plain refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode, type PermissionState } from '@capacitor/core';
import type { CameraPermissionType, CameraPlugin, PermissionStatus as CameraPermissions } from '@capacitor/camera';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { NativeLocation } from '@/platform/native/location';
import { NativePermissions } from '@/platform/native/permissions';
import { AndroidPermission } from '@/pages/index/feedRegion';

/** The plugin's refusal while the device's location service is off, as both platforms send it. */
const serviceOff = () => Promise.reject(new CapacitorException('Location services are not enabled.', 'OS-PLUG-GLOC-0007' as ExceptionCode));

type Geo = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;

/**
 * Overrides are spread last so that they win over the granting defaults. An overridden
 * getCurrentPosition therefore no longer records its options in calls.
 */
function geolocation(over: Partial<Geo> = {}): Geo & { calls: unknown[] } {
  const calls: unknown[] = [];
  const position: Position = { timestamp: 1, coords: { latitude: 30.27, longitude: 120.13, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null } };
  return {
    calls,
    getCurrentPosition: async (o) => {
      calls.push(o);
      return position;
    },
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    ...over,
  };
}

/**
 * Gives precise and coarse location the same state, so a result cannot depend on which of the two
 * is read.
 */
const status = (location: PermissionState): PermissionStatus => ({ location, coarseLocation: location });

/**
 * Records the list of permissions in each request, which shows both how often the plugin was asked
 * and for what.
 */
function camera(state: CameraPermissions['camera']): Pick<CameraPlugin, 'requestPermissions'> & { asked: CameraPermissionType[][] } {
  const asked: CameraPermissionType[][] = [];
  return {
    asked,
    requestPermissions: async (p) => {
      asked.push(p?.permissions ?? []);
      return { camera: state, photos: state };
    },
  };
}

const settings = (): Pick<NativeSettingsPlugin, 'open'> => ({ open: vi.fn(async () => ({ status: true })) });

describe('native location', () => {
  it('reads a fresh, precise position', async () => {
    const geo = geolocation();
    expect(await new NativeLocation(geo).getPosition()).toEqual({ longitude: 120.13, latitude: 30.27, altitude: null });
    // A maximumAge of 0 rules out a cached position, and the timeout is in milliseconds, so the
    // wait for a fix is limited to 15 seconds.
    expect(geo.calls).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }]);
  });

  // Only the service-off code means off. An undecided permission says nothing about the service,
  // and an unrelated plugin error counts as on, so a failing check does not block a user whose
  // service works.
  it.each<[string, Geo['checkPermissions'], boolean]>([
    ['answers a check', async () => status('prompt'), true],
    ['refuses with the service-off code', serviceOff, false],
    ['refuses for another reason', () => Promise.reject(new Error('plugin not ready')), true],
  ])('takes the service as on unless the plugin %s', async (_n, check, enabled) => {
    expect(await new NativeLocation(geolocation({ checkPermissions: check })).serviceEnabled()).toBe(enabled);
  });

  it('rejects when no position can be had', async () => {
    const geo = geolocation({ getCurrentPosition: () => Promise.reject(new CapacitorException('Location permission request was denied.')) });
    // The plugin's own error comes through to the caller, unlike in serviceEnabled, which turns
    // errors into a boolean.
    await expect(new NativeLocation(geo).getPosition()).rejects.toThrow('denied');
  });
});

describe('native permissions', () => {
  // Only a final denied becomes deniedForever. Both prompt states mean the system would still ask
  // again, so they count as an ordinary denied.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps a location request answered %s to %s', async (state, outcome) => {
    const p = new NativePermissions({ geolocation: geolocation({ requestPermissions: async () => status(state) }), camera: camera('granted'), settings: settings() });
    expect(await p.request(AndroidPermission.location)).toBe(outcome);
  });

  it('asks the camera plugin for the camera; storage and microphone need no asking', async () => {
    const cam = camera('denied');
    const p = new NativePermissions({ geolocation: geolocation(), camera: cam, settings: settings() });
    // Storage and microphone are granted without reaching a plugin, and a permission the adapter
    // does not know is denied, not granted by default.
    expect([
      await p.request(AndroidPermission.camera),
      await p.request(AndroidPermission.storage),
      await p.request(AndroidPermission.microphone),
      await p.request('android.permission.READ_CONTACTS'),
    ]).toEqual(['deniedForever', 'granted', 'granted', 'denied']);
    // A single entry shows that the other three requests did not go to the camera plugin, and that
    // photos were not asked for along with the camera.
    expect(cam.asked).toEqual([['camera']]);
  });

  it('counts location as not granted while the service is off, and a request then as refused', async () => {
    // Check and request both reject with the service-off code. The request must come out as
    // denied, not deniedForever, because switching the service on can still change the answer.
    const p = new NativePermissions({ geolocation: geolocation({ checkPermissions: serviceOff, requestPermissions: serviceOff }), camera: camera('granted'), settings: settings() });
    expect([await p.locationGranted(), await p.request(AndroidPermission.location)]).toEqual([false, 'denied']);
    const granted = new NativePermissions({ geolocation: geolocation(), camera: camera('granted'), settings: settings() });
    expect(await granted.locationGranted()).toBe(true);
  });

  it("opens the app's own page of the system settings", () => {
    const s = settings();
    new NativePermissions({ geolocation: geolocation(), camera: camera('granted'), settings: s }).openAppSettings();
    // One call carries the target for both systems, and the plugin uses the one that fits the
    // platform.
    expect(s.open).toHaveBeenCalledWith({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  });
});
