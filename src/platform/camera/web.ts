/**
 * Camera of the browser: a file input that asks for the camera (`capture`), or the picture
 * library when `source` is "library". The picture is drawn upright (the browser applies its
 * EXIF orientation), scaled down to fit the asked size, and given as JPEG Base64 text.
 * Closing the picker without a picture rejects with the text "cancelled".
 */
import { PlatformError, notAvailable, type Camera, type CameraOptions } from '../types';

const DEFAULT_QUALITY = 50;

/** Width and height that fit within the box, keeping the aspect ratio, never larger. */
export function fitWithin(width: number, height: number, maxW: number, maxH: number): { width: number; height: number } {
  const limits = [1, maxW > 0 ? maxW / width : Infinity, maxH > 0 ? maxH / height : Infinity];
  const scale = Math.min(...limits);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function pickImage(doc: Document, source: CameraOptions['source']): Promise<File> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source !== 'library') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.dataset.test = 'camera-input';
  doc.body.append(input);
  return new Promise<File>((resolve, reject) => {
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject('cancelled');
    });
    input.addEventListener('cancel', () => {
      done();
      reject('cancelled');
    });
    input.click();
  });
}

async function toJpegBase64(doc: Document, file: Blob, options: CameraOptions): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (err) {
    throw new PlatformError('INVALID_IMAGE', err instanceof Error ? err.message : 'the picture cannot be read');
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.width, options.height);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw notAvailable('camera');
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const quality = Math.min(100, Math.max(1, options.quality ?? DEFAULT_QUALITY)) / 100;
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}

export function createWebCamera(doc: Document | undefined = globalThis.document): Camera {
  return {
    async takePicture(options) {
      if (!doc?.body || typeof createImageBitmap !== 'function') throw notAvailable('camera');
      const file = await pickImage(doc, options.source);
      return toJpegBase64(doc, file, options);
    },
  };
}
