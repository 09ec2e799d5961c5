/*
 * Checks the same choice between original and re-encoded bytes for the browser, where scaling and
 * encoding go through an image element and a canvas. Those, and fetch, are replaced on the global
 * object, and each test sets the encoded size and the chosen file. The bytes tell their source: 1
 * is the fetched file, 7 is the canvas encoding.
 */
import * as ImagePicker from 'expo-image-picker';

import { takePhoto } from './camera.web';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

// The browser pieces the twin uses: an image that loads at once, a canvas whose JPEG encoding
// has a given size, and fetch for the chosen file's own bytes.
let encodedSize: number | null;
let qualities: unknown[];
let drawnWidth: number;

/**
 * Takes its natural width from the address, so `blob:photo?w=4000` loads as an image 4000 wide.
 */
class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(uri: string) {
    this.naturalWidth = Number(/w=(\d+)/.exec(uri)?.[1] ?? 0);
    this.naturalHeight = 1000;
    setTimeout(() => this.onload?.(), 0);
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
const saved = { Image: globals.Image, document: globals.document, fetch: globals.fetch };

beforeEach(() => {
  encodedSize = 300;
  qualities = [];
  globals.Image = FakeImage;
  globals.document = {
    createElement: () => {
      const canvas = {
        width: 0,
        height: 0,
        // Notes the canvas width at the moment of drawing, so the canvas must have its size before
        // `drawImage` is called.
        getContext: () => ({ drawImage: () => (drawnWidth = canvas.width) }),
        toBlob: (done: (blob: unknown) => void, _type: string, quality: unknown) => {
          qualities.push(quality);
          const size = encodedSize;
          // A null blob is how a canvas reports a failed encoding; toJpeg turns it into an error.
          done(
            size === null ? null : { arrayBuffer: async () => new Uint8Array(size).fill(7).buffer },
          );
        },
      };
      return canvas;
    },
  };
  globals.fetch = jest.fn(async () => ({
    arrayBuffer: async () => new Uint8Array(1000).fill(1).buffer,
  }));
});

afterAll(() => Object.assign(globals, saved));

/**
 * The width is given twice because it is read twice: takePhoto compares the asset's width with the
 * limit, while toJpeg scales by the loaded image's natural width.
 */
function chosen(width: number, mimeType = 'image/jpeg'): void {
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: `blob:photo?w=${width}`, width, height: 1000, mimeType }],
  } as never);
}

describe('takePhoto in the browser', () => {
  test.each([
    ['a quality-70 encoding that is smaller goes up', 300, 300, 7],
    ['a larger encoding is dropped: the file goes as it is', 1500, 1000, 1],
    ['an encoding that fails leaves the file as it is', null, 1000, 1],
  ])('a narrow JPEG: %s', async (_name, size, length, fill) => {
    encodedSize = size;
    chosen(1600);
    const photo = await takePhoto();
    expect(photo?.bytes).toEqual(new Uint8Array(length).fill(fill));
    expect(qualities).toEqual([0.7]);
    expect(drawnWidth).toBe(1600);
  });

  test('a wide photo or another format is always re-encoded, scaled to 1600', async () => {
    // Larger than the 1000 bytes fetch would give, yet still returned: on this path the encoding
    // is not compared with the original.
    encodedSize = 5000;
    chosen(4000);
    expect((await takePhoto())?.bytes.byteLength).toBe(5000);
    expect(drawnWidth).toBe(1600);
    chosen(800, 'image/png');
    expect((await takePhoto())?.bytes.byteLength).toBe(5000);
    // The scale is capped at 1, so an 800 wide PNG keeps its width, while 4000 is scaled by 0.4 to
    // 1600.
    expect(drawnWidth).toBe(800);
    expect(globals.fetch).not.toHaveBeenCalled();
  });
});
