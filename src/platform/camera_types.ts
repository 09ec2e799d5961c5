// What both camera twins share.

/** Photos wider than this are scaled down before upload; narrower ones are left as taken. */
export const MAX_PHOTO_WIDTH = 1600;
export const QUALITY = 0.7;

export type CapturedPhoto = { bytes: Uint8Array };

/** The driver refused the camera; the message says what to do. */
export class CameraPermissionDenied extends Error {
  constructor() {
    super('Allow the camera for this app to take job photos.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CameraPermissionDenied';
  }
}
