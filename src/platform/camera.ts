import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** Photos wider than this are scaled down before upload; narrower ones are left as taken. */
export const MAX_PHOTO_WIDTH = 1600;
const QUALITY = 0.7;

export type CapturedPhoto = { bytes: Uint8Array };

/** The driver refused the camera; the message says what to do. */
export class CameraPermissionDenied extends Error {
  constructor() {
    super('Allow the camera for this app to take job photos.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CameraPermissionDenied';
  }
}

/** Takes one still photo with the rear camera; null when the driver cancels. */
export async function takePhoto(): Promise<CapturedPhoto | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraPermissionDenied();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: 'images',
    quality: QUALITY,
    exif: true,
    cameraType: ImagePicker.CameraType.back,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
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
