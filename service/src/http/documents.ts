import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import type { Context } from '../context';
import { DOCUMENT_TYPES, MAX_DOCUMENT_BYTES, sniffImageType, type DocumentListing } from '../db/documents';
import { ApiError, badRequest } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

const DocumentParams = Type.Object({ type: Type.Union(DOCUMENT_TYPES.map((type) => Type.Literal(type))) });

/** The image types a captain may send, as declared by the part. */
const DECLARED_TYPES = new Set(['image/png', 'image/jpeg']);

export const fileTooLarge = (): ApiError => new ApiError(413, 'FILE_TOO_LARGE', { maxBytes: MAX_DOCUMENT_BYTES });
export const fileTypeInvalid = (): ApiError => new ApiError(415, 'FILE_TYPE_INVALID');

/** A document as the app lists it; keys without a value are left out. */
export function documentView(document: DocumentListing): Record<string, unknown> {
  return {
    type: document.type,
    status: document.status,
    ...(document.expiresAt !== null ? { expiresAt: new Date(document.expiresAt).toISOString() } : {}),
    ...(document.rejectionReason !== null ? { rejectionReason: document.rejectionReason } : {}),
    ...(document.uploadedAt !== null ? { uploadedAt: new Date(document.uploadedAt).toISOString() } : {}),
  };
}

const hasCode = (error: unknown, code: string): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;

/**
 * GET /captain/profile/documents lists every kind with its review state and expiry; POST
 * /captain/profile/documents/<type> takes one image in the multipart part "file": PNG or JPEG by
 * both its declared type and its own first bytes, at most 5 MB. The captain's file name is never
 * used; the stored file gets a generated one.
 */
export function registerDocumentRoutes(app: App, ctx: Context): void {
  app.get('/captain/profile/documents', { config: { auth: true } }, async (request) => {
    const captain = signedInUser(request);
    return { documents: ctx.documents.list(captain.id).map(documentView) };
  });

  void app.register(async (scope: App) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 0, parts: 2, fieldNameSize: 100, headerPairs: 50 },
    });

    scope.post('/captain/profile/documents/:type', { config: { auth: true }, schema: { params: DocumentParams } }, async (request, reply) => {
      const captain = signedInUser(request);
      let bytes: Buffer;
      let declared: string;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') throw badRequest();
        declared = part.mimetype.toLowerCase();
        bytes = await part.toBuffer();
      } catch (error) {
        if (error instanceof ApiError) throw error;
        if (hasCode(error, 'FST_REQ_FILE_TOO_LARGE')) throw fileTooLarge();
        throw badRequest();
      }
      if (bytes.length === 0) throw badRequest();
      const sniffed = sniffImageType(bytes);
      if (!DECLARED_TYPES.has(declared) || sniffed === null) throw fileTypeInvalid();
      // Stored and later served under the type the bytes show, whatever the part claimed.
      const document = ctx.documents.saveUpload(captain.id, request.params.type, bytes, sniffed);
      request.log.info({ captain: captain.id, document: document.type, size: bytes.length }, 'document uploaded');
      const { type, status, expiresAt, rejectionReason, uploadedAt } = document;
      return reply.code(201).send({ document: documentView({ type, status, expiresAt, rejectionReason, uploadedAt }) });
    });
  });
}
