import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database';

/** The documents every captain keeps on file, in the order they are listed. */
export const DOCUMENT_TYPES = [
  'photo',
  'national_id',
  'driving_license',
  'vehicle_license',
  'insurance',
  'non_conviction',
  'car_front',
  'car_back',
  'car_side',
  'car_inside',
] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** The papers that run out; an approval gives them an expiry. */
export const EXPIRING_TYPES: ReadonlySet<DocumentType> = new Set(['national_id', 'driving_license', 'vehicle_license', 'insurance', 'non_conviction']);

/** The largest upload accepted, bytes. */
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;

export type ImageType = 'image/png' | 'image/jpeg';
export type ReviewStatus = 'pending' | 'approved' | 'rejected';

/** The image type the bytes themselves show (PNG or JPEG signature), or null for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, at) => bytes[at] === byte)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** One document of a captain as stored. */
export interface StoredDocument {
  userId: string;
  type: DocumentType;
  status: ReviewStatus;
  /** The generated file name under the documents folder; null for papers seen in the office only. */
  fileName: string | null;
  contentType: ImageType | null;
  size: number | null;
  uploadedAt: number | null;
  reviewedAt: number | null;
  expiresAt: number | null;
  rejectionReason: string | null;
}

interface Row {
  user_id: string;
  type: DocumentType;
  status: ReviewStatus;
  file_name: string | null;
  content_type: ImageType | null;
  size: number | null;
  uploaded_at: number | null;
  reviewed_at: number | null;
  expires_at: number | null;
  rejection_reason: string | null;
}

const toDocument = (row: Row): StoredDocument => ({
  userId: row.user_id,
  type: row.type,
  status: row.status,
  fileName: row.file_name,
  contentType: row.content_type,
  size: row.size,
  uploadedAt: row.uploaded_at,
  reviewedAt: row.reviewed_at,
  expiresAt: row.expires_at,
  rejectionReason: row.rejection_reason,
});

/** File names are only ever made here: 32 random hex digits and the image's own extension. */
const FILE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

/** A document kind as the captain sees it in the list: stored or still missing. */
export interface DocumentListing {
  type: DocumentType;
  status: ReviewStatus | 'missing';
  expiresAt: number | null;
  rejectionReason: string | null;
  uploadedAt: number | null;
}

/**
 * The captains' documents: one row per captain and kind with the latest upload and its review, and
 * the image files in DATA_DIR/documents. No name from a request ever reaches the file system: each
 * file gets a generated name, and only names of that form are read or removed.
 */
export class DocumentStore {
  private readonly statements;
  readonly folder: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.folder = join(dataDir, 'documents');
    const columns = 'user_id, type, status, file_name, content_type, size, uploaded_at, reviewed_at, expires_at, rejection_reason';
    this.statements = {
      ofUser: db.prepare(`SELECT ${columns} FROM captain_documents WHERE user_id = ?`),
      one: db.prepare(`SELECT ${columns} FROM captain_documents WHERE user_id = ? AND type = ?`),
      upsertUpload: db.prepare(`
        INSERT INTO captain_documents (user_id, type, status, file_name, content_type, size, uploaded_at)
        VALUES (@userId, @type, 'pending', @fileName, @contentType, @size, @uploadedAt)
        ON CONFLICT (user_id, type) DO UPDATE SET status = 'pending', file_name = excluded.file_name,
          content_type = excluded.content_type, size = excluded.size, uploaded_at = excluded.uploaded_at,
          reviewed_at = NULL, expires_at = NULL, rejection_reason = NULL`),
      upsertReviewed: db.prepare(`
        INSERT INTO captain_documents (user_id, type, status, reviewed_at, expires_at, rejection_reason)
        VALUES (@userId, @type, @status, @reviewedAt, @expiresAt, @rejectionReason)
        ON CONFLICT (user_id, type) DO UPDATE SET status = excluded.status, reviewed_at = excluded.reviewed_at,
          expires_at = excluded.expires_at, rejection_reason = excluded.rejection_reason`),
      pending: db.prepare(`SELECT ${columns} FROM captain_documents WHERE status = 'pending' ORDER BY uploaded_at, user_id LIMIT ?`),
      removeOfUser: db.prepare('DELETE FROM captain_documents WHERE user_id = ? RETURNING file_name'),
    };
  }

  /** Every kind in its fixed order, with the stored state or "missing". */
  list(userId: string): DocumentListing[] {
    const stored = new Map((this.statements.ofUser.all(userId) as Row[]).map((row) => [row.type, toDocument(row)]));
    return DOCUMENT_TYPES.map((type) => {
      const document = stored.get(type);
      if (!document) return { type, status: 'missing', expiresAt: null, rejectionReason: null, uploadedAt: null };
      const { status, expiresAt, rejectionReason, uploadedAt } = document;
      return { type, status, expiresAt, rejectionReason, uploadedAt };
    });
  }

  find(userId: string, type: DocumentType): StoredDocument | null {
    const row = this.statements.one.get(userId, type) as Row | undefined;
    return row ? toDocument(row) : null;
  }

  /**
   * Keeps a checked image as the captain's latest document of `type`, waiting for review; the file
   * it replaces is removed. The image is written whole under a temporary name and flushed, then
   * renamed to its own fresh name, so a file under a stored name is always complete; the row is
   * switched in a transaction that also reads which file it replaced, so two uploads at once each
   * remove exactly the file they displaced, and a crash leaves at worst an unreferenced file.
   */
  saveUpload(userId: string, type: DocumentType, bytes: Uint8Array, contentType: ImageType): StoredDocument {
    const fileName = `${randomBytes(16).toString('hex')}.${contentType === 'image/png' ? 'png' : 'jpg'}`;
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const path = join(this.folder, fileName);
    const temporary = `${path}.part`;
    try {
      const fd = openSync(temporary, 'wx', 0o600);
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      chmodSync(temporary, 0o600);
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    let replaced: string | null;
    try {
      replaced = this.db.transaction(() => {
        const before = this.find(userId, type);
        this.statements.upsertUpload.run({ userId, type, fileName, contentType, size: bytes.length, uploadedAt: this.now() });
        return before?.fileName ?? null;
      })();
    } catch (error) {
      this.removeFile(fileName);
      throw error;
    }
    if (replaced !== null && replaced !== fileName) this.removeFile(replaced);
    return this.find(userId, type)!;
  }

  /** The office's decision on a document; an approval may set its expiry, a rejection gives a reason. */
  review(
    userId: string,
    type: DocumentType,
    decision: { status: 'approved'; expiresAt: number | null } | { status: 'rejected'; reason: string | null },
  ): StoredDocument {
    this.statements.upsertReviewed.run({
      userId,
      type,
      status: decision.status,
      reviewedAt: this.now(),
      expiresAt: decision.status === 'approved' ? decision.expiresAt : null,
      rejectionReason: decision.status === 'rejected' ? decision.reason : null,
    });
    return this.find(userId, type)!;
  }

  /** The uploads waiting for review, oldest first. */
  pending(limit: number): StoredDocument[] {
    return (this.statements.pending.all(limit) as Row[]).map(toDocument);
  }

  /** The stored image of one document, or null when there is none (or its file has gone). */
  imageOf(userId: string, type: DocumentType): { bytes: Buffer; contentType: ImageType } | null {
    const document = this.find(userId, type);
    if (!document?.fileName || !document.contentType || !FILE_NAME.test(document.fileName)) return null;
    try {
      return { bytes: readFileSync(join(this.folder, document.fileName)), contentType: document.contentType };
    } catch {
      return null;
    }
  }

  /** The captain's own photo (the "photo" document) for the account page, or null. */
  photoOf(userId: string): { bytes: Buffer; contentType: string } | null {
    return this.imageOf(userId, 'photo');
  }

  /**
   * Deletes the rows of a captain whose account goes and answers their files' names. The caller
   * removes the files (`removeFiles`) only after its transaction committed: a failed deletion
   * keeps documents whose images are all still there.
   */
  removeRowsOf(userId: string): string[] {
    return (this.statements.removeOfUser.all(userId) as { file_name: string | null }[]).flatMap((row) => (row.file_name ? [row.file_name] : []));
  }

  removeFiles(fileNames: readonly string[]): void {
    for (const fileName of fileNames) this.removeFile(fileName);
  }

  private removeFile(fileName: string): void {
    if (!FILE_NAME.test(fileName)) return;
    rmSync(join(this.folder, fileName), { force: true });
  }
}

/** The captain's photo from the documents, for GET /captain/profile/photo. */
export function photoOf(documents: DocumentStore, userId: string): { bytes: Buffer; contentType: string } | null {
  return documents.photoOf(userId);
}
