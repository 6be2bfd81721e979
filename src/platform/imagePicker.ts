// Picking a photo from the camera or the gallery through a file input, scaled
// down to a largest width and re-encoded as JPEG at a given quality.
import { t } from '@lingui/core/macro';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** JPEG quality, 0-100. */
  readonly quality: number;
  /** Wider images are scaled down to this width, keeping the aspect ratio. */
  readonly maxWidth: number;
}

/** The picked photo as JPEG bytes, ready to upload. */
export type PickedImage = Blob;

/** Resolves with nothing when the user cancels. */
export type PickImage = (options: PickImageOptions) => Promise<PickedImage | null>;

/** The output size: unchanged unless wider than maxWidth. */
export function fitToWidth(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Lets the user choose a file; resolves with nothing when the chooser is dismissed. */
export function chooseFile(source: ImageSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // On phones this opens the rear camera directly; desktops show the file chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

/**
 * Decodes the image (applying its EXIF orientation), scales it to fit the
 * width and encodes it as JPEG. Fails with a readable message for files that
 * are not images.
 */
export async function toJpeg(file: Blob, quality: number, maxWidth: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(t`The chosen file is not a readable image.`);
  }
  try {
    const size = fitToWidth(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(t`This browser cannot prepare images.`);
    // A transparent PNG would otherwise turn black in the JPEG.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error(t`The image could not be encoded.`))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export const pickImage: PickImage = async ({ source, quality, maxWidth }) => {
  const file = await chooseFile(source);
  return file ? toJpeg(file, quality, maxWidth) : null;
};
