import type { ApiWriter } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import type { ImagePicker, ImageSource } from '../platform/types';

export const UPLOAD_DONE_MESSAGE = 'انرفعت ✓ بنراجعها خلال يوم';
export const FILE_TOO_LARGE_MESSAGE = 'الصورة كبيرة، اختر صورة أصغر';
export const FILE_TYPE_INVALID_MESSAGE = 'يجب أن يكون الملف صورة';

/** What the picker is asked for: the rear camera, at most 1600 px wide, quality 80. */
export const PICK_MAX_WIDTH = 1600;
export const PICK_QUALITY = 80;

/** The file name sent: the picked path after its last "/", lower-cased. */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).toLowerCase();
}

/** "image/png" for a name ending in ".png", otherwise "image/jpeg". */
export function uploadContentType(fileName: string): 'image/png' | 'image/jpeg' {
  return fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** The snack bar for a refused upload. */
export function uploadFailureMessage(code: string): string {
  if (code === 'FILE_TOO_LARGE') return FILE_TOO_LARGE_MESSAGE;
  if (code === 'FILE_TYPE_INVALID') return FILE_TYPE_INVALID_MESSAGE;
  return errorMessage(code);
}

export const documentUploadPath = (type: string) => `/captain/profile/documents/${encodeURIComponent(type)}`;

/** What one upload needs from the screen and the app. */
export interface UploadDeps {
  api: ApiWriter<'upload'>;
  picker: ImagePicker;
  /** The camera-or-gallery sheet; null when it was closed without a choice. */
  chooseSource(): Promise<ImageSource | null>;
  /** Invalidates `documentsQuery`. */
  invalidateDocuments(): void;
  /** The session's `retry` (a new photo may change the account's state). */
  retrySession(): void;
  isShown(): boolean;
  setUploading(type: string | null): void;
  snack(text: string): void;
}

/**
 * `uploadDocument`: the choice of source, the picker, then the multipart upload of the image for
 * `type`. Refusals become snack bars; a failure of the picker or anything that is not a refusal
 * propagates (after the indicator is cleared).
 */
export async function uploadDocument(type: string, deps: UploadDeps): Promise<void> {
  const source = await deps.chooseSource();
  if (source === null) return;
  const image = await deps.picker.pickImage({ source, preferredCamera: 'rear', maxWidth: PICK_MAX_WIDTH, quality: PICK_QUALITY });
  if (image === null) return;
  deps.setUploading(type);
  try {
    const bytes = await image.readBytes();
    const fileName = uploadFileName(image.path);
    await deps.api.upload(documentUploadPath(type), bytes, fileName, uploadContentType(fileName));
    deps.invalidateDocuments();
    if (type === 'photo') deps.retrySession();
    if (deps.isShown()) deps.snack(UPLOAD_DONE_MESSAGE);
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    if (deps.isShown()) deps.snack(uploadFailureMessage(failure.code));
  } finally {
    if (deps.isShown()) deps.setUploading(null);
  }
}
