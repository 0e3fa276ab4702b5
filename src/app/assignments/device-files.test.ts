/*
 * Checks how DeviceFiles picks documents, takes pictures, reads files and frees object URLs, with
 * the plugins and the browser's image functions replaced by recorders. setUp supplies the plugins
 * and says whether the app runs natively, which decides if a picture is passed on unchanged or
 * redrawn as a JPEG. fakeDecoding and fakeCanvas stand in for the steps of that redraw. The object
 * URL stubs share the urls, made and revoked records, which let a test follow a blob from creation
 * to release.
 */
import { TestBed } from '@angular/core/testing';
import { testProviders } from '../core/testing';
import { DEVICE_PLUGINS, DeviceFiles, type DevicePlugins } from './device-files';

/** The plugins as the phone or the browser would answer them; each test says what they answer. */
function setUp(native = false) {
  // getPhoto and pickFiles have no answer until a test gives them one, so each test states what
  // the plugin returns.
  const plugins = {
    camera: { getPhoto: vi.fn<DevicePlugins['camera']['getPhoto']>() },
    picker: { pickFiles: vi.fn<DevicePlugins['picker']['pickFiles']>() },
    isNative: () => native,
    // The prefix makes it visible in a test whether an address went through the conversion before
    // it was fetched.
    convertFileSrc: (path: string) => `converted:${path}`,
  };
  // The plugin provider comes last so that it wins over an earlier one for the same token.
  TestBed.configureTestingModule({ providers: [...testProviders(), { provide: DEVICE_PLUGINS, useValue: plugins }] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The mocks are returned next to the service, so a test can set their answers and inspect their
  // calls.
  return { device: TestBed.inject(DeviceFiles), ...plugins };
}

/**
 * The type of one picked file, taken from the plugin's own signature so that the test rows follow
 * it when it changes.
 */
type Picked = Awaited<ReturnType<DevicePlugins['picker']['pickFiles']>>['files'][number];

// jsdom has no object URLs, no image decoding and no canvas: these stand in for the browser's.
const made = new Map<string, Blob>();
/**
 * Reset before each test, so the first address made is "blob:made-1" every time and the
 * expectations can name it.
 */
let urls: string[];
const revoked: string[] = [];
/**
 * Kept because the stubs are plain assignments, which restoreAllMocks does not undo; afterEach
 * puts these back.
 */
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;
beforeEach(() => {
  urls = [];
  revoked.length = 0;
  URL.createObjectURL = (blob: Blob) => {
    urls.push(`blob:made-${urls.length + 1}`);
    // Remembers which blob an address stands for, so a test can check that the returned address
    // leads to the new JPEG.
    made.set(urls.at(-1)!, blob);
    return urls.at(-1)!;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterEach(() => {
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DeviceFiles: the document chooser', () => {
  const blob = new Blob(['%PDF']);
  // A path is used as it is, while bare data first needs an object URL, hence "blob:made-1" in the
  // second row. Without a name, or without both path and data, the answer is undefined.
  it.each<[string, Picked[], { uri: string; name: string } | undefined]>([
    ['a file with its path', [{ name: 'Bab 1.pdf', path: 'content://docs/7', mimeType: 'application/pdf', size: 4 }],
      { uri: 'content://docs/7', name: 'Bab 1.pdf' }],
    ['a file the browser hands over as data', [{ name: 'Bab 1.pdf', blob, mimeType: 'application/pdf', size: 4 }],
      { uri: 'blob:made-1', name: 'Bab 1.pdf' }],
    ['a file without a name', [{ name: '', path: 'content://docs/7', mimeType: 'application/pdf', size: 4 }], undefined],
    ['a file without an address or data', [{ name: 'Bab 1.pdf', mimeType: 'application/pdf', size: 4 }], undefined],
    ['nothing picked', [], undefined],
  ])('%s', async (_case, files, expected) => {
    const { device, picker } = setUp();
    picker.pickFiles.mockResolvedValue({ files });
    expect(await device.chooseDocument()).toEqual(expected);
    expect(picker.pickFiles).toHaveBeenCalledExactlyOnceWith({ limit: 1 });
  });

  // The plugin reports a cancel by rejecting; the service turns that into undefined, so a caller
  // need not catch it.
  it('a cancelled or failed chooser answers nothing', async () => {
    const { device, picker } = setUp();
    picker.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'));
    expect(await device.chooseDocument()).toBeUndefined();
  });
});

describe('DeviceFiles: the camera', () => {
  it('asks for one new picture: quality 60, within 800 × 800, upright, as a file address, never kept in the gallery', async () => {
    const { device, camera } = setUp(true);
    camera.getPhoto.mockResolvedValue({ path: 'file:///cache/IMG_1.jpg', webPath: 'capacitor://IMG_1.jpg', format: 'jpeg', saved: false });
    await device.takePhoto();
    expect(camera.getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 60, width: 800, height: 800, correctOrientation: true, allowEditing: false, saveToGallery: false,
      resultType: 'uri', source: 'CAMERA', webUseInput: true,
    });
  });

  // The file path wins when both addresses are present.
  it.each([
    ['the file path', { path: 'file:///cache/IMG_1.jpg', webPath: 'capacitor://IMG_1.jpg' }, 'file:///cache/IMG_1.jpg'],
    ['the web path when there is no file path', { webPath: 'capacitor://IMG_1.jpg' }, 'capacitor://IMG_1.jpg'],
  ])('on a phone hands over %s, as the camera made it', async (_case, photo, expected) => {
    const { device, camera } = setUp(true);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    camera.getPhoto.mockResolvedValue({ ...photo, format: 'jpeg', saved: false });
    expect(await device.takePhoto()).toBe(expected);
    // Fetching is the first step of the browser's redraw, so no fetch means the native picture was
    // not re-encoded.
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled camera', (camera: ReturnType<typeof setUp>['camera']) => camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['a picture without an address', (camera: ReturnType<typeof setUp>['camera']) => camera.getPhoto.mockResolvedValue({ format: 'jpeg', saved: false })],
  ])('%s answers nothing', async (_case, answer) => {
    const { device, camera } = setUp();
    answer(camera);
    expect(await device.takePhoto()).toBeUndefined();
  });
});

/** A browser's decoding and drawing, recorded. */
function fakeCanvas(options: { context?: boolean; jpeg?: boolean } = {}) {
  const drawn: unknown[][] = [];
  const context = {
    // A setter, so that the colour assignment lands in the same list as the draw calls and their
    // order can be checked.
    set fillStyle(value: string) {
      drawn.push(['fillStyle', value]);
    },
    fillRect: (...args: number[]) => void drawn.push(['fillRect', ...args]),
    drawImage: (...args: unknown[]) => void drawn.push(['drawImage', ...args]),
  };
  const sizes: [number, number][] = [];
  // A regular function, because `this` must be the canvas. The size is noted when the context is
  // requested, so the canvas has to have its final size by then.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    sizes.push([this.width, this.height]);
    // Null is what a browser returns when it cannot supply a context.
    return (options.context === false ? null : context) as never;
  });
  const encoded: [string | undefined, number | undefined][] = [];
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
    encoded.push([type, quality as number | undefined]);
    // toBlob also reports failure with null instead of throwing.
    done(options.jpeg === false ? null : jpeg);
  });
  return { drawn, sizes, encoded, jpeg };
}

/**
 * Stubs fetch to yield the taken picture and createImageBitmap to yield a bitmap of the given
 * size, or to reject as a browser does on an image it cannot read.
 */
function fakeDecoding(width: number, height: number, fails = false) {
  const bitmap = { width, height, close: vi.fn() };
  const taken = new Blob(['png']);
  vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, blob: async () => taken })));
  const decode = vi.fn(async () => {
    if (fails) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return bitmap;
  });
  vi.stubGlobal('createImageBitmap', decode);
  return { bitmap, taken, decode };
}

describe('DeviceFiles: a browser\'s picture, made into what a phone sends', () => {
  const taken = { webPath: 'blob:taken', format: 'png', saved: false };

  // The longer side is brought down to 800 and the other follows. For 1000 × 3000 the factor is
  // 800 / 3000, so the width is 266.7 and rounds to 267. For 5000 × 1 the height would be 0.16 and
  // round to 0, so it is raised to 1. At 600 × 400 both sides already fit and stay unchanged.
  it.each([
    ['a landscape picture', 1600, 1200, [800, 600]],
    ['a portrait picture', 1000, 3000, [267, 800]],
    ['a small picture, never enlarged', 600, 400, [600, 400]],
    ['a very thin strip, at least a pixel high', 5000, 1, [800, 1]],
  ] as const)('%s (%d × %d) becomes a JPEG of %j, on white, quality 0.6, upright', async (_case, width, height, size) => {
    const { device, camera } = setUp();
    camera.getPhoto.mockResolvedValue(taken);
    const decoding = fakeDecoding(width, height);
    const canvas = fakeCanvas();
    const address = await device.takePhoto();
    // The option applies the rotation stored in the picture, which drawing to a canvas would
    // otherwise lose from the file.
    expect(decoding.decode).toHaveBeenCalledExactlyOnceWith(decoding.taken, { imageOrientation: 'from-image' });
    expect(canvas.sizes).toEqual([size]);
    // JPEG has no transparency: the canvas is painted white first, then the picture over it.
    expect(canvas.drawn).toEqual([
      ['fillStyle', '#fff'], ['fillRect', 0, 0, ...size], ['drawImage', decoding.bitmap, 0, 0, ...size],
    ]);
    expect(canvas.encoded).toEqual([['image/jpeg', 0.6]]);
    // The bitmap holds decoded pixels until it is closed, so it is released once drawn.
    expect(decoding.bitmap.close).toHaveBeenCalled();
    expect(address).toBe('blob:made-1');
    expect(made.get('blob:made-1')).toBe(canvas.jpeg);
    // The original address is freed only because a new one replaces it; "blob:made-1" must stay
    // valid for the caller.
    expect(revoked).toEqual(['blob:taken']);
  });

  it.each([
    ['the picture cannot be decoded', () => (fakeDecoding(100, 100, true), fakeCanvas())],
    ['there is no canvas to draw on', () => (fakeDecoding(100, 100), fakeCanvas({ context: false }))],
    ['the browser cannot write a JPEG', () => (fakeDecoding(100, 100), fakeCanvas({ jpeg: false }))],
  ])('when %s the picture goes as it was taken', async (_case, arrange) => {
    const { device, camera } = setUp();
    camera.getPhoto.mockResolvedValue(taken);
    arrange();
    expect(await device.takePhoto()).toBe('blob:taken');
    // The original address is what the caller receives here, so revoking it would leave the caller
    // with a dead link.
    expect(revoked).toEqual([]);
  });
});

describe('DeviceFiles: reading and freeing', () => {
  it('reads a file through the address a web view can load, and fails on a file that is gone', async () => {
    const { device } = setUp();
    const file = new Blob(['isi']);
    // Answers ok only for the converted address, so reading the raw path would fail the first
    // check. Any other address gives ok false, which read must turn into a rejection.
    const fetch = vi.fn(async (address: string) => (address === 'converted:file:///a.pdf' ? { ok: true, blob: async () => file } : { ok: false }));
    vi.stubGlobal('fetch', fetch);
    expect(await device.read('file:///a.pdf')).toBe(file);
    await expect(device.read('file:///gone.pdf')).rejects.toThrow();
  });

  // Of the three addresses only the blob one is an object URL. A content address and an empty text
  // are passed over without an error, so callers can release whatever address they hold.
  it('frees only what the browser holds for a picked file', () => {
    const { device } = setUp();
    device.release('blob:http://localhost/1');
    device.release('content://docs/7');
    device.release('');
    expect(revoked).toEqual(['blob:http://localhost/1']);
  });
});
