import type { ImagePickRequest, ImagePicker, PickedImage } from '../types';

/** The attribute that marks the picker's file input while it is asked (tests find it by it). */
export const PICKER_INPUT_ATTRIBUTE = 'data-image-picker';

/** A width of `width` scaled down to at most `maxWidth`, keeping the proportions. */
export function fittedSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || maxWidth <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked file's name with the extension of a JPEG ("IMG_20.PNG" → "IMG_20.jpg"). */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'image';
  return `${base}.jpg`;
}

class BlobImage implements PickedImage {
  constructor(
    readonly path: string,
    private readonly blob: Blob,
  ) {}

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

/**
 * The browser's image picker: a file input (images only; `capture` asks for the camera, the rear one
 * unless told otherwise), then the image drawn on a canvas at most `maxWidth` wide and encoded as
 * JPEG at `quality`, which also drops the photo's metadata such as its location. A file the browser
 * cannot decode is handed on as it is, so the service can say what is wrong with it.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', request.preferredCamera === 'front' ? 'user' : 'environment');
      input.setAttribute(PICKER_INPUT_ATTRIBUTE, request.source);
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0] ?? null;
          done();
          if (file === null) {
            resolve(null);
            return;
          }
          shrink(file, request).then(resolve, reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          done();
          resolve(null);
        },
        { once: true },
      );
      document.body.appendChild(input);
      try {
        input.click();
      } catch (failure) {
        done();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }
}

async function shrink(file: File, request: ImagePickRequest): Promise<PickedImage> {
  const name = file.name || 'image';
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return new BlobImage(`picked/${name}`, file);
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, request.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas for the picked image');
    // JPEG has no transparency: a transparent PNG goes on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', request.quality / 100));
    if (!blob) throw new Error('the picked image could not be encoded');
    return new BlobImage(`picked/${jpegName(name)}`, blob);
  } finally {
    bitmap.close();
  }
}
