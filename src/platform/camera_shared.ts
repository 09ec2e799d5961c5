// What both camera twins share: the capture settings and the permission error.
import * as ImagePicker from 'expo-image-picker';

import { t } from '../i18n';

/** Photos wider than this are scaled down before upload; narrower ones are left as taken. */
export const MAX_PHOTO_WIDTH = 1600;
export const QUALITY = 0.7;

export type CapturedPhoto = { bytes: Uint8Array };

/**
 * The photo to upload: the re-encoding at quality 70 when it is smaller than the file as taken
 * (a camera or a chosen file may use a far higher quality), else the file itself.
 */
export async function smallerOf(
  original: Uint8Array,
  reencode: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  let encoded: Uint8Array;
  try {
    encoded = await reencode();
  } catch {
    // Only a saving is lost: the photo as taken is still a JPEG that can go up.
    return original;
  }
  return encoded.byteLength > 0 && encoded.byteLength < original.byteLength ? encoded : original;
}

/** The driver refused the camera; the message says what to do. */
export class CameraPermissionDenied extends Error {
  constructor() {
    super(t('error.cameraDenied'));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CameraPermissionDenied';
  }
}

/** One still photo from the rear camera at quality 70 with full metadata; null when cancelled. */
export async function captureAsset(): Promise<ImagePicker.ImagePickerAsset | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: 'images',
    quality: QUALITY,
    exif: true,
    cameraType: ImagePicker.CameraType.back,
  });
  return (result.canceled ? undefined : result.assets?.[0]) ?? null;
}
