/*
 * Drives a document upload from the choice of source to the snack bar, with a real ApiClient over
 * a fake transport and a fake picker. The callbacks handed to uploadDocument write to one log, so
 * a single comparison checks which of them ran and in what order. The usual path is choose, pick,
 * show the indicator, post, refresh the documents, show the result and clear the indicator. The
 * other cases show where a closed sheet, a refusal, a thrown error or a departed screen leaves
 * that path. File names and content types are checked on their own first.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { TokenStore } from '../core/token-store';
import type { ImageSource } from '../platform/types';
import { FakeImagePicker, FakePickedImage, FakeSecureStore } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import {
  FILE_TOO_LARGE_MESSAGE,
  FILE_TYPE_INVALID_MESSAGE,
  UPLOAD_DONE_MESSAGE,
  uploadContentType,
  uploadDocument,
  uploadFileName,
} from './document-upload';

/**
 * The picker's result and the answer of the route must be set on the returned objects before
 * uploadDocument runs.
 */
function setup(options: { source?: ImageSource | null; shown?: boolean } = {}) {
  const http = new FakeHttp();
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1.0.0', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  const picker = new FakeImagePicker();
  const log: string[] = [];
  const deps = {
    api,
    picker,
    chooseSource: async () => {
      log.push('choose');
      // Compared with undefined rather than defaulted with ??, because null is a meaningful choice
      // here: the sheet was closed without a source.
      return options.source === undefined ? 'camera' : options.source;
    },
    invalidateDocuments: () => log.push('invalidate'),
    retrySession: () => log.push('retry'),
    isShown: () => options.shown ?? true,
    setUploading: (type: string | null) => log.push(`uploading ${type}`),
    snack: (text: string) => log.push(`snack ${text}`),
  };
  // Reads the insurance route, so it fits a test that has already uploaded that type; the file is
  // taken from the multipart part named "file".
  const sentFile = () => {
    const [request] = http.sent('/captain/profile/documents/insurance', 'POST');
    return (request.body as FormData).get('file') as File;
  };
  return { http, picker, log, deps, sentFile };
}

describe('the file sent', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_20250301.PNG', 'img_20250301.png', 'image/png'],
    ['/data/cache/scaled_Photo.JPG', 'scaled_photo.jpg', 'image/jpeg'],
    ['picked/car.jpeg', 'car.jpeg', 'image/jpeg'],
    ['no-slash.webp', 'no-slash.webp', 'image/jpeg'],
    ['/tmp/png', 'png', 'image/jpeg'],
  ])('%s goes as %s (%s)', (path, name, type) => {
    // The name is the last part of the path in lower case, and a path without a slash is its own
    // name. The type is then read from that name: "img_20250301.png" gives image/png, while "png"
    // without a dot and "no-slash.webp" both go as image/jpeg.
    expect(uploadFileName(path)).toBe(name);
    expect(uploadContentType(uploadFileName(path))).toBe(type);
  });

  it('a picked .PNG is posted as the multipart part "file" with its bytes, the lower-cased name and image/png', async () => {
    const h = setup();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    h.picker.nextResult = new FakePickedImage('/sdcard/DCIM/SCAN.PNG', bytes);
    h.http.on('POST', '/captain/profile/documents/insurance', json(201, { document: {} }));
    await uploadDocument('insurance', h.deps);
    const file = h.sentFile();
    expect([file.name, file.type]).toEqual(['scan.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    // The size and quality limits are asked of the picker, so the image is to come back already
    // reduced.
    expect(h.picker.requests).toEqual([{ source: 'camera', preferredCamera: 'rear', maxWidth: 1600, quality: 80 }]);
    // The list is refreshed before the success message, and the indicator is cleared last. An
    // insurance document does not re-check the session, so there is no "retry".
    expect(h.log).toEqual(['choose', 'uploading insurance', 'invalidate', `snack ${UPLOAD_DONE_MESSAGE}`, 'uploading null']);
  });
});

describe('uploadDocument', () => {
  it('a photo re-checks the session; the gallery choice reaches the picker', async () => {
    const h = setup({ source: 'gallery' });
    h.picker.nextResult = new FakePickedImage('x/me.jpg');
    h.http.on('POST', '/captain/profile/documents/photo', json(201, {}));
    await uploadDocument('photo', h.deps);
    expect(h.picker.requests[0].source).toBe('gallery');
    // For a photo "retry" comes between the refresh and the message.
    expect(h.log).toEqual(['choose', 'uploading photo', 'invalidate', 'retry', `snack ${UPLOAD_DONE_MESSAGE}`, 'uploading null']);
  });

  it.each([
    ['FILE_TOO_LARGE', 413, FILE_TOO_LARGE_MESSAGE],
    ['FILE_TYPE_INVALID', 415, FILE_TYPE_INVALID_MESSAGE],
    ['CAPTAIN_NOT_APPROVED', 403, 'حسابك قيد المراجعة'],
    ['SOMETHING_NEW', 400, 'حدث خطأ، حاول مرة أخرى'],
  ])('a refusal with %s shows its snack bar and refetches nothing', async (code, status, message) => {
    // No source is given, so the camera is chosen. The last row's code has no sentence of its own
    // and ends in the general one.
    const h = setup();
    h.picker.nextResult = new FakePickedImage('a/photo.jpg');
    h.http.on('POST', '/captain/profile/documents/photo', json(status, { code }));
    await uploadDocument('photo', h.deps);
    // Neither "invalidate" nor "retry" appears, since a refused upload changed nothing, yet the
    // indicator is still cleared.
    expect(h.log).toEqual(['choose', 'uploading photo', `snack ${message}`, 'uploading null']);
  });

  it('closing the sheet, or the picker finding nothing, ends the flow without a request', async () => {
    const closed = setup({ source: null });
    await uploadDocument('photo', closed.deps);
    // A null source stops the flow before the picker is asked.
    expect(closed.picker.requests).toEqual([]);
    const cancelled = setup();
    cancelled.picker.nextResult = null;
    await uploadDocument('photo', cancelled.deps);
    // The log ends at "choose": the indicator is not set until there is an image, so a cancelled
    // pick has nothing to clear.
    expect([cancelled.log, cancelled.http.requests]).toEqual([['choose'], []]);
  });

  it('a failing picker propagates before anything is shown; a failing read propagates after the indicator is cleared', async () => {
    const h = setup();
    h.picker.nextResult = new Error('camera busy');
    await expect(uploadDocument('photo', h.deps)).rejects.toThrow('camera busy');
    // The error came before the indicator was set, so the caller gets it with no state left
    // behind.
    expect(h.log).toEqual(['choose']);

    const r = setup();
    const image = new FakePickedImage('a/b.jpg');
    image.readError = new Error('gone');
    r.picker.nextResult = image;
    await expect(uploadDocument('photo', r.deps)).rejects.toThrow('gone');
    // The bytes are read while the indicator is on, so a failed read must clear it on the way out.
    // No snack bar is shown; the error goes to the caller.
    expect(r.log).toEqual(['choose', 'uploading photo', 'uploading null']);
  });

  it('once the screen has gone, the upload still refreshes the list and the session but shows nothing', async () => {
    const h = setup({ shown: false });
    h.picker.nextResult = new FakePickedImage('a/me.png');
    h.http.on('POST', '/captain/profile/documents/photo', json(201, {}));
    await uploadDocument('photo', h.deps);
    // The screen counts as gone from the start, yet "uploading photo" is still logged. What is
    // held back is the snack bar and the clearing of the indicator.
    expect(h.log).toEqual(['choose', 'uploading photo', 'invalidate', 'retry']);
  });
});
