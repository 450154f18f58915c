// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebDevice } from '@/platform/web/device';

function load(search: string): void {
  // replaceState changes the address that the code reads without loading a page.
  window.history.replaceState(null, '', '/' + search);
}

afterEach(() => {
  // The asked platform outlives a load, so without this it would decide the next case too.
  sessionStorage.clear();
  load('');
});

describe('platform asked for in the address', () => {
  it.each([
    ['?platform=ios', 'android', 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['?platform=windows', 'ios', 'ios'],
    ['', 'android', 'android'],
  ] as const)('%s over the build setting %s reports %s', (search, built, reported) => {
    load(search);
    expect(new WebDevice(built).platform()).toBe(reported);
  });

  it('is kept for the session: a later load without it stays on the asked platform', () => {
    load('?platform=ios');
    // Constructing the device is enough to keep the asked platform; platform() is not called
    // before the address changes.
    new WebDevice('android');
    load('#/pages/fabu/fabu');
    expect(new WebDevice('android').platform()).toBe('ios');
    load('?platform=android');
    expect(new WebDevice('ios').platform()).toBe('android');
  });
});
