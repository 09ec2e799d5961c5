import {
  CameraPermissionDenied,
  captureAsset,
  MAX_PHOTO_WIDTH,
  QUALITY,
  smallerOf,
  type CapturedPhoto,
} from './camera_shared';

export { CameraPermissionDenied, MAX_PHOTO_WIDTH, type CapturedPhoto };

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo could not be read'));
    image.src = uri;
  });
}

async function toJpeg(uri: string, maxWidth: number): Promise<Uint8Array> {
  const image = await loadImage(uri);
  const scale = Math.min(1, maxWidth / image.naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the photo');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', QUALITY),
  );
  if (!blob) throw new Error('The photo could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Takes one still photo through the browser's file input (camera where the device has one);
 * null when the driver cancels. Must be called straight from a press handler: browsers only
 * open the chooser for a user gesture.
 */
export async function takePhoto(): Promise<CapturedPhoto | null> {
  const asset = await captureAsset();
  if (!asset) return null;
  // A chosen file may be wider than the limit, or not a JPEG at all (the upload is declared as
  // image/jpeg): such files are re-encoded; a small JPEG is re-encoded when that is smaller.
  const isJpeg = asset.mimeType === 'image/jpeg';
  if (asset.width > MAX_PHOTO_WIDTH || !isJpeg) {
    return { bytes: await toJpeg(asset.uri, MAX_PHOTO_WIDTH) };
  }
  const response = await fetch(asset.uri);
  const taken = new Uint8Array(await response.arrayBuffer());
  return { bytes: await smallerOf(taken, () => toJpeg(asset.uri, MAX_PHOTO_WIDTH)) };
}
