// What both camera twins share: the capture settings and the permission error.
import * as ImagePicker from 'expo-image-picker';

import { t } from '../i18n';

/** Photos wider than this are scaled down before upload; narrower ones are left as taken. */
export const MAX_PHOTO_WIDTH = 1600;
export const QUALITY = 0.7;

export type CapturedPhoto = { bytes: Uint8Array };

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
