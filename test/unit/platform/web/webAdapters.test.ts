// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions, type PermissionEnv } from '@/platform/web/permissions';
import { WebLocation } from '@/platform/web/location';
import { WebMedia } from '@/platform/web/media';
import { WebDialer } from '@/platform/web/dialer';
import { WebStatusBar } from '@/platform/web/statusBar';

/**
 * Which key is present decides the outcome: coords makes the position request succeed, code makes
 * it fail with that geolocation error code.
 */
type Answer = { coords: Partial<GeolocationCoordinates> } | { code: number; message?: string };

/** A browser's geolocation and permission state as a test scripts them. */
function browser(state: PermissionState | 'throws', answer: Answer, after: PermissionState = state === 'throws' ? 'prompt' : state) {
  const asked: PositionOptions[] = [];
  let queries = 0;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      // Recorded before the answer is given, so the options are known for failed requests too, and
      // an empty list proves that the user was never prompted.
      asked.push(options);
      if ('coords' in answer) ok({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
      else fail({ code: answer.code, message: answer.message ?? '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions = {
    async query() {
      if (state === 'throws') throw new TypeError('unsupported');
      // The first query reports the state before the prompt and later ones the state after it. The
      // geolocation error code is the same for a dismissed and a blocked prompt, so this second
      // reading is what separates them.
      return { state: queries++ === 0 ? state : after };
    },
  };
  const env: PermissionEnv = { geolocation, permissions };
  return { env, asked };
}

const HERE = { coords: { longitude: 113.943, latitude: 22.541, altitude: null } };
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

describe('WebPermissions', () => {
  // An undefined fourth column falls back to the default, the unchanged state. The two rows with
  // code 1 differ only in the state read afterwards: prompt means the user may be asked again,
  // denied means they may not. Code 2 still counts as granted, because permission was given and
  // only the position is missing.
  it.each<[string, PermissionState | 'throws', Answer, PermissionState | undefined, string]>([
    ['already granted', 'granted', HERE, undefined, 'granted'],
    ['blocked for the site', 'denied', HERE, undefined, 'deniedForever'],
    ['prompt accepted', 'prompt', HERE, undefined, 'granted'],
    ['prompt dismissed', 'prompt', { code: 1 }, 'prompt', 'denied'],
    ['prompt answered with block', 'prompt', { code: 1 }, 'denied', 'deniedForever'],
    ['prompt accepted but no fix', 'prompt', { code: 2 }, undefined, 'granted'],
    ['no Permissions API, prompt accepted', 'throws', HERE, undefined, 'granted'],
  ])('location %s: %s', async (_l, state, answer, after, outcome) => {
    const { env } = browser(state, answer, after);
    expect(await new WebPermissions(env).request(LOCATION)).toBe(outcome);
  });

  it('camera, microphone and storage are left to the file input', async () => {
    // Location is set to denied on purpose: these names must be granted without looking at that
    // state.
    const { env, asked } = browser('denied', HERE);
    const p = new WebPermissions(env);
    for (const name of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.READ_EXTERNAL_STORAGE']) {
      expect(await p.request(name)).toBe('granted');
    }
    expect(asked).toEqual([]);
  });

  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('iOS location with state %s: %s', async (state, granted) => {
    // A state of prompt counts as granted here, since asking for a position can still succeed;
    // only a block gives false.
    expect(await new WebPermissions(browser(state, HERE).env).locationGranted()).toBe(granted);
  });

  it('without geolocation nothing is granted', async () => {
    const p = new WebPermissions({});
    expect(await p.locationGranted()).toBe(false);
    expect(await p.request(LOCATION)).toBe('deniedForever');
  });
});

describe('WebLocation', () => {
  it('asks for a fresh high-accuracy fix within the time-out and keeps a missing altitude as null', async () => {
    const { env, asked } = browser('granted', HERE);
    const loc = new WebLocation({ env, timeout: 8000 });
    // Null says the device gave no altitude. Turning it into 0 would claim sea level.
    expect(await loc.getPosition()).toEqual({ longitude: 113.943, latitude: 22.541, altitude: null });
    // A maximumAge of 0 forbids the browser to answer with a cached position, and the time-out is
    // the one handed to the constructor.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
  });

  it('rejects when no position can be had', async () => {
    await expect(new WebLocation({ env: browser('granted', { code: 3, message: 'Timeout expired' }).env }).getPosition()).rejects.toThrow('Timeout expired');
    // With no geolocation at all the promise must still reject rather than stay pending.
    await expect(new WebLocation({ env: {} }).getPosition()).rejects.toThrow();
  });

  it.each<PermissionState>(['granted', 'prompt', 'denied'])('the service is on with permission %s: a block is a refusal, not a switch', async (state) => {
    // Being on depends on geolocation existing and not on the permission, so even denied gives
    // true. A caller can then tell a refusal from a device that offers no location.
    expect(await new WebLocation({ env: browser(state, HERE).env }).serviceEnabled()).toBe(true);
    expect(await new WebLocation({ env: {} }).serviceEnabled()).toBe(false);
  });
});

describe('WebMedia pickers', () => {
  const created: Blob[] = [];
  // Assigned while the tests are being collected, not in a hook. Each address carries the running
  // count of blobs, so the expected paths also prove the order of the files.
  URL.createObjectURL = (b: Blob) => {
    created.push(b);
    return 'blob:test/' + created.length;
  };
  afterEach(() => {
    // Starts the numbering at blob:test/1 again for every test.
    created.length = 0;
    document.body.innerHTML = '';
  });

  function theInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]): void {
    // Script cannot put arbitrary files into an input, so an own property on this element hides
    // the built-in one. The change event then has to be sent by hand.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('a cancelled picker resolves to null and leaves no input behind', async () => {
    const media = new WebMedia(document);
    const picked = media.pickVideo();
    // Read without waiting, so the picker must add its input to the document within the call
    // itself.
    const input = theInput();
    expect(input.accept).toBe('video/*');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('the image picker allows several and hands back every chosen file: the caller holds to its count', async () => {
    const media = new WebMedia(document);
    const picked = media.pickImages(2);
    const input = theInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    choose(input, ['a', 'b', 'c'].map((n) => new File(['x'], n + '.jpg', { type: 'image/jpeg' })));
    // Three files come back although the count was 2. The adapter does not cut the list, so a
    // caller that relies on the limit has to enforce it.
    expect(await picked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
  });

  it('capture opens the camera and tells a picture by its type', async () => {
    const media = new WebMedia(document);
    const shot = media.capture({ maxDuration: 20 });
    const input = theInput();
    // The input accepts both kinds, so the kind in the result has to come from the type of the
    // file that was returned.
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*,video/*', 'environment']);
    choose(input, [new File(['x'], 'p.jpg', { type: 'image/jpeg' })]);
    expect(await shot).toEqual({ kind: 'image', path: 'blob:test/1' });
  });

  it('an empty choice counts as cancelled', async () => {
    const media = new WebMedia(document);
    const picked = media.pickImages(6);
    // A change event with no files must resolve to null just as the cancel event does, never to an
    // empty list.
    choose(theInput(), []);
    expect(await picked).toBeNull();
  });
});

describe('WebMedia pictures', () => {
  // This holds the numbering function from the group above, because group bodies run in order
  // during collection. The hook below puts it back after each test.
  const pickerUrls = URL.createObjectURL;
  beforeEach(() => {
    URL.createObjectURL = (b: Blob) => `blob:test/${b.type}`;
    // jsdom decodes no pictures; each test says what its browser does.
    HTMLImageElement.prototype.decode = () => Promise.reject(new Error('EncodingError'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    URL.createObjectURL = pickerUrls;
    document.body.innerHTML = '';
  });

  it('takePicture opens the camera for one picture only', async () => {
    const media = new WebMedia(document);
    const shot = media.takePicture();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', false, 'environment']);
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'p.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    expect(await shot).toBe('blob:test/image/png');
  });

  it('preparePicture reduces at the quality given, sends the original without one, and passes a refusal on', async () => {
    const prepare = vi.fn(async (path: string, quality: number | null) => {
      if (path.includes('heic')) throw new Error('unreadable');
      return { file: `${path}@${quality}`, preview: 'p', width: 1, height: 1 };
    });
    const media = new WebMedia(document, { prepare, warm: () => undefined });
    expect(await media.preparePicture('blob:test/a', { quality: 80 })).toMatchObject({ file: 'blob:test/a@80' });
    expect(await media.preparePicture('blob:test/b', {})).toMatchObject({ file: 'blob:test/b@null' });
    await expect(media.preparePicture('blob:test/heic', { quality: 80 })).rejects.toThrow('unreadable');
  });
});

describe('WebDialer and WebStatusBar', () => {
  // In these samples everything but the digits is dropped before the tel: prefix is added. The
  // script address therefore shrinks to tel:1 and cannot run, and a text without digits opens
  // nothing at all.
  it.each([
    ['138-0013 8000', ['tel:13800138000']],
    ['电话：0755 8888 1234', ['tel:075588881234']],
    ['javascript:alert(1)', ['tel:1']],
    ['无号码', []],
  ])('calling %s opens %j', (phone, opened) => {
    const open = vi.fn<(url: string) => void>();
    new WebDialer(open).call(phone);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('sets one theme-color meta, dark bar for light content', () => {
    const bar = new WebStatusBar(document);
    bar.setStyle('light');
    // The style names the content and not the bar: dark content gets a white bar, light content a
    // black one. The second call must reuse the meta element of the first, or the count below
    // would be 2.
    bar.setStyle('dark');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(metas.length).toBe(1);
    expect(metas[0].content).toBe('#ffffff');
    bar.setStyle('light');
    expect(metas[0].content).toBe('#000000');
  });
});
