// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ImagePickRequest } from '../types';
import { PICKER_INPUT_ATTRIBUTE, WebImagePicker, fittedSize, jpegName } from './image-picker';

const request = (overrides: Partial<ImagePickRequest> = {}): ImagePickRequest => ({
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: 1600,
  quality: 80,
  ...overrides,
});
const pickerInput = () => document.querySelector(`input[${PICKER_INPUT_ATTRIBUTE}]`) as HTMLInputElement | null;

/**
 * Plays the user's choice. The input's own `files` accepts only a FileList, so an own property
 * shadows it with a plain array; it must be in place before the event, because the change handler
 * reads it synchronously.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Removes an input left behind by a test that failed before answering it, which the next lookup
// would otherwise find first.
afterEach(() => pickerInput()?.remove());

describe('the size and name of a picked image', () => {
  // The height follows the width's scale: 3000 × 1600 / 4000 = 1200. A width equal to the limit is
  // left alone. For 3201 × 1 the scaled height is just under 0.5 and rounds to 0, so it is raised
  // to 1, since a canvas needs at least one row.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [3201, 1, 1600, { width: 1600, height: 1 }],
  ])('%i × %i within %i px is %o', (width, height, max, size) => {
    expect(fittedSize(width, height, max)).toEqual(size);
  });

  // For '.png' the whole name counts as the extension, and the empty rest falls back to 'image'.
  it.each([
    ['IMG_20.PNG', 'IMG_20.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['scan', 'scan.jpg'],
    ['.png', 'image.jpg'],
  ])('%s becomes %s', (name, jpeg) => {
    expect(jpegName(name)).toBe(jpeg);
  });
});

describe('WebImagePicker', () => {
  it('asks a hidden image-only input for the rear camera, and the camera is left out for the gallery', async () => {
    const picker = new WebImagePicker();
    const camera = picker.pickImage(request());
    // The input is attached while `pickImage` is still running, so it can be found before the
    // promise is awaited.
    const input = pickerInput()!;
    expect([input.type, input.accept, input.getAttribute('capture'), input.style.display]).toEqual(['file', 'image/*', 'environment', 'none']);
    input.dispatchEvent(new Event('cancel'));
    expect(await camera).toBeNull();
    expect(pickerInput()).toBeNull();

    const gallery = picker.pickImage(request({ source: 'gallery' }));
    expect(pickerInput()!.hasAttribute('capture')).toBe(false);
    // A change event with no file settles as null, just like a cancel.
    choose(pickerInput()!, []);
    expect(await gallery).toBeNull();
  });

  it('a file the browser cannot decode is handed on unchanged under its own name', async () => {
    const picking = new WebImagePicker().pickImage(request());
    const text = new File(['not an image'], 'notes.jpg', { type: 'image/jpeg' });
    // Decoding fails for this text, so the original file is returned without reaching the canvas
    // or the JPEG encoding.
    choose(pickerInput()!, [text]);
    const picked = await picking;
    expect(picked?.path).toBe('picked/notes.jpg');
    expect(new TextDecoder().decode(await picked!.readBytes())).toBe('not an image');
  });
});
