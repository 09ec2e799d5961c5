import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  CameraPermissionDenied,
  captureAsset,
  MAX_PHOTO_WIDTH,
  QUALITY,
  smallerOf,
  type CapturedPhoto,
} from './camera_shared';

export { CameraPermissionDenied, MAX_PHOTO_WIDTH, type CapturedPhoto };

/** Takes one still photo with the rear camera; null when the driver cancels. */
export async function takePhoto(): Promise<CapturedPhoto | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraPermissionDenied();
  const asset = await captureAsset();
  if (!asset) return null;
  // The picker has no width limit, and resize would scale a narrow photo up.
  if (asset.width > MAX_PHOTO_WIDTH) {
    const context = ImageManipulator.manipulate(asset.uri).resize({ width: MAX_PHOTO_WIDTH });
    return { bytes: await saveJpeg(context) };
  }
  const taken = await new File(asset.uri).bytes();
  return { bytes: await smallerOf(taken, () => saveJpeg(ImageManipulator.manipulate(asset.uri))) };
}

async function saveJpeg(
  context: ReturnType<typeof ImageManipulator.manipulate>,
): Promise<Uint8Array> {
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG });
  return new File(saved.uri).bytes();
}
