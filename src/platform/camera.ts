import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  CameraPermissionDenied,
  captureAsset,
  MAX_PHOTO_WIDTH,
  QUALITY,
  type CapturedPhoto,
} from './camera_shared';

export { CameraPermissionDenied, MAX_PHOTO_WIDTH, type CapturedPhoto };

/** Takes one still photo with the rear camera; null when the driver cancels. */
export async function takePhoto(): Promise<CapturedPhoto | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraPermissionDenied();
  const asset = await captureAsset();
  if (!asset) return null;
  let uri = asset.uri;
  // The picker has no width limit, and resize would scale a narrow photo up.
  if (asset.width > MAX_PHOTO_WIDTH) {
    const image = await ImageManipulator.manipulate(uri)
      .resize({ width: MAX_PHOTO_WIDTH })
      .renderAsync();
    const saved = await image.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG });
    uri = saved.uri;
  }
  return { bytes: await new File(uri).bytes() };
}
