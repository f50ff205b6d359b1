/*
 * Lets the user pick an image file, decodes it, redraws it on a canvas within the requested size
 * and returns it as JPEG, either as Base64 text or as an object URL. Picking nothing gives null,
 * while a file the browser cannot decode rejects with `NotAPhotoError`. Object URLs handed out
 * stay valid until `cleanup`, so callers must finish with them first.
 */
import { NotAPhotoError, type CameraOptions, type CameraPort } from '../camera.ts';
import { pickFiles } from './file-chooser.ts';

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The address keeps the file's data alive, so both outcomes revoke it.
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new NotAPhotoError());
    };
    image.src = address;
  });
}

/** The size that fits inside the target box keeping the aspect; never enlarges. */
export function fitSize(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): { width: number; height: number } {
  // With 4000 by 3000 and a 1920 box the scales are 1, 0.48 and 0.64; the smallest gives 1920 by
  // 1440.
  const scales = [1];
  if (targetWidth && targetWidth > 0) scales.push(targetWidth / width);
  if (targetHeight && targetHeight > 0) scales.push(targetHeight / height);
  const scale = Math.min(...scales);
  // A 5000 by 1 strip scaled by 0.384 would round to height 0, so each side is kept at 1 or more.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encode(image: HTMLImageElement, options: CameraOptions): Promise<Blob> {
  const size = fitSize(image.naturalWidth, image.naturalHeight, options.targetWidth, options.targetHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No canvas.'));
  context.drawImage(image, 0, 0, size.width, size.height);
  // Options count from 1 to 100 but `toBlob` takes a fraction: 90 becomes 0.9, and 0 is raised to
  // 0.01.
  const quality = Math.min(Math.max(options.quality, 1), 100) / 100;
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No JPEG.'))), 'image/jpeg', quality),
  );
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The camera and photo library of a web page: the system's picker (with the camera offered for a
 * capture), the picture scaled on a canvas and encoded as JPEG.
 */
export function createBrowserCamera(): CameraPort {
  const made = new Set<string>();
  return {
    async getPicture(options) {
      const [file] = await pickFiles({
        multiple: false,
        accept: 'image/*',
        ...(options.source === 'camera' ? { capture: 'environment' as const } : {}),
      });
      if (!file) return null;
      const jpeg = await encode(await loadImage(file), options);
      if (options.result === 'base64') {
        const address = await readAsDataUrl(jpeg);
        // Drops the data URL header up to the comma, leaving bare Base64.
        return address.slice(address.indexOf(',') + 1);
      }
      const address = URL.createObjectURL(jpeg);
      made.add(address);
      return address;
    },
    cleanup() {
      for (const address of made) URL.revokeObjectURL(address);
      made.clear();
    },
  };
}
