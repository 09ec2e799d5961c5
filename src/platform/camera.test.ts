/*
 * Checks which bytes takePhoto returns on a phone: a photo wider than 1600 is scaled down, and a
 * narrower one is re-encoded and kept only if that made it smaller. The picker, the image
 * manipulator and the file class are all mocked. The original and the re-encoded photo have
 * different file addresses, so a test can tell which one was read or returned.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CameraPermissionDenied, takePhoto } from './camera';

// babel-jest lifts these `jest.mock` calls above the imports, so the camera code already loads
// with the fakes.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const FileMock = File as unknown as jest.Mock;

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1]);
let resize: jest.Mock;
let saveAsync: jest.Mock;

// `clearAllMocks` drops recorded calls but keeps implementations, so the defaults are set again
// here. Without that, a refused permission or a failing manipulator from one test would carry over
// into the next.
beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  saveAsync = jest.fn(async () => ({ uri: 'file:///small.jpg', width: 1600, height: 1200 }));
  resize = jest.fn(() => ({ renderAsync: async () => ({ saveAsync }) }));
  // The context can be rendered directly or after `resize`, because takePhoto uses both routes:
  // with `resize` for a wide photo, without it for a narrow one.
  manipulate.mockReturnValue({ resize, renderAsync: async () => ({ saveAsync }) });
  FileMock.mockImplementation((uri: string) => ({ uri, bytes: async () => bytes }));
});

function shot(width: number): void {
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photo.jpg', width, height: 1000 }],
  } as never);
}

describe('takePhoto', () => {
  test('asks the rear camera for quality 70 with full metadata', async () => {
    shot(1200);
    await takePhoto();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: 'images',
      quality: 0.7,
      exif: true,
      cameraType: 'back',
    });
  });

  // 1600 is the limit itself and still counts as narrow: only a photo wider than that is resized.
  test.each([
    [1600, false, 'file:///photo.jpg'],
    [1200, false, 'file:///photo.jpg'],
    [4000, true, 'file:///small.jpg'],
  ])('a photo %i wide is resized: %s', async (width, resized, readFrom) => {
    shot(width);
    await expect(takePhoto()).resolves.toEqual({ bytes });
    expect(resize).toHaveBeenCalledTimes(resized ? 1 : 0);
    if (resized) {
      expect(resize).toHaveBeenCalledWith({ width: 1600 });
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: SaveFormat.JPEG });
    }
    expect(FileMock).toHaveBeenCalledWith(readFrom);
  });

  // The photo as taken has 1000 bytes in each row. Only a strictly smaller encoding replaces it:
  // 400 wins, 1200 loses, and a tie at 1000 keeps the original.
  test.each([
    ['smaller: it goes up', 400, 'file:///small.jpg'],
    ['larger: the photo as taken goes up', 1200, 'file:///photo.jpg'],
    ['the same size: the photo as taken goes up', 1000, 'file:///photo.jpg'],
  ])('a narrow photo is re-encoded at quality 70; %s', async (_name, encodedSize, chosen) => {
    const sizes: Record<string, number> = {
      'file:///photo.jpg': 1000,
      'file:///small.jpg': encodedSize,
    };
    FileMock.mockImplementation((uri: string) => ({
      uri,
      // The expected file is filled with 1 and the other with 2. In the tie row both are 1000
      // bytes long, so only the content shows which one was returned.
      bytes: async () => new Uint8Array(sizes[uri]).fill(uri === chosen ? 1 : 2),
    }));
    shot(1200);
    const photo = await takePhoto();
    expect(photo?.bytes).toEqual(new Uint8Array(sizes[chosen]).fill(1));
    expect(manipulate).toHaveBeenCalledWith('file:///photo.jpg');
    // Resizing this 1200 wide photo to 1600 would scale it up.
    expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: SaveFormat.JPEG });
  });

  test('a narrow photo that cannot be re-encoded goes up as taken', async () => {
    // The failure comes while rendering, after the original bytes have been read, so those can
    // still be returned.
    manipulate.mockReturnValue({
      resize,
      renderAsync: async () => {
        throw new Error('no decoder');
      },
    });
    shot(1200);
    await expect(takePhoto()).resolves.toEqual({ bytes });
  });

  test('cancelled gives null; a refused camera fails with its own error', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(takePhoto()).resolves.toBeNull();
    // The launch mock still answers "cancelled", yet the call must reject: permission is checked
    // before the camera is opened.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(takePhoto()).rejects.toBeInstanceOf(CameraPermissionDenied);
  });
});
