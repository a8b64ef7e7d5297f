import { Type } from 'typebox';
import { requirePhone } from '../auth/otp-service';
import type { Context } from '../context';
import { DOCUMENT_TYPES, EXPIRING_TYPES } from '../db/documents';
import type { User } from '../db/users';
import { notFound } from '../errors';
import { documentView } from '../http/documents';
import type { App } from '../http/types';

/** How many complaints (at most a few of one captain's) and waiting uploads the console lists. */
export const RECENT_COMPLAINTS = 50;
export const RECENT_COMPLAINTS_PER_CAPTAIN = 5;
export const PENDING_DOCUMENTS = 50;

const DAY = 86_400_000;
/** An approved paper that runs out is valid for a year unless the reviewer says otherwise. */
export const DEFAULT_VALID_DAYS = 365;

const PhoneParams = Type.Object({ phone: Type.String({ maxLength: 40 }) });
const DocumentParams = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  type: Type.Union(DOCUMENT_TYPES.map((type) => Type.Literal(type))),
});
const ReviewBody = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  /** Days from now until the paper runs out (negative: already expired); null for none. */
  expiresInDays: Type.Optional(Type.Union([Type.Integer({ minimum: -3650, maximum: 3650 }), Type.Null()])),
});

/** The review desk for documents and the complaints inbox of the console. */
export function registerRecordsSim(sim: App, ctx: Context): void {
  const captainByPhone = (rawPhone: string): User => {
    const user = ctx.users.findByPhone(requirePhone(rawPhone));
    if (user === null) throw notFound();
    return user;
  };
  const who = (userId: string) => {
    const captain = ctx.users.findById(userId);
    return { captainId: userId, captainPhone: captain?.phone ?? null, captainName: captain?.fullName ?? null };
  };

  sim.get('/sim/api/documents', async () => ({
    pending: ctx.documents.pending(PENDING_DOCUMENTS).map((document) => ({
      ...who(document.userId),
      type: document.type,
      contentType: document.contentType,
      size: document.size,
      uploadedAt: document.uploadedAt === null ? null : new Date(document.uploadedAt).toISOString(),
    })),
  }));

  sim.get('/sim/api/captains/:phone/documents', { schema: { params: PhoneParams } }, async (request) => ({
    documents: ctx.documents.list(captainByPhone(request.params.phone).id).map(documentView),
  }));

  sim.post('/sim/api/captains/:phone/documents/:type/review', { schema: { params: DocumentParams, body: ReviewBody } }, async (request) => {
    const user = captainByPhone(request.params.phone);
    const { type } = request.params;
    const { decision, reason, expiresInDays } = request.body;
    if (decision === 'reject') {
      ctx.documents.review(user.id, type, { status: 'rejected', reason: reason?.trim() || null });
    } else {
      const days = expiresInDays !== undefined ? expiresInDays : EXPIRING_TYPES.has(type) ? DEFAULT_VALID_DAYS : null;
      ctx.documents.review(user.id, type, { status: 'approved', expiresAt: days === null ? null : ctx.now() + days * DAY });
    }
    const listed = ctx.documents.list(user.id).find((document) => document.type === type)!;
    return { document: documentView(listed) };
  });

  sim.get('/sim/api/complaints', async () => ({
    complaints: ctx.complaints.recent(RECENT_COMPLAINTS, RECENT_COMPLAINTS_PER_CAPTAIN).map((complaint) => ({
      id: complaint.id,
      ...who(complaint.userId),
      category: complaint.category,
      message: complaint.message,
      rideId: complaint.rideId,
      at: new Date(complaint.createdAt).toISOString(),
    })),
  }));
}

/**
 * The demo captains' papers: the approved captain has everything on file (the insurance runs out in
 * 12 days and the licence of the car ran out 3 days ago, so the screen shows both warnings) and a
 * car; the captain under review has a few uploads waiting, one rejected, the rest missing.
 */
export function seedDemoRecords(ctx: Context, user: User): void {
  const now = ctx.now();
  const approve = (type: (typeof DOCUMENT_TYPES)[number], days: number | null) =>
    ctx.documents.review(user.id, type, { status: 'approved', expiresAt: days === null ? null : now + days * DAY });
  if (user.captain.status === 'approved') {
    for (const type of DOCUMENT_TYPES) approve(type, EXPIRING_TYPES.has(type) ? 200 : null);
    approve('insurance', 12);
    approve('vehicle_license', -3);
    ctx.vehicles.save(user.id, { make: 'كيا', model: 'بيكانتو', color: 'أبيض', year: 2019, plateNumber: '10-45872' });
  } else if (user.captain.status === 'pending') {
    approve('national_id', 400);
    ctx.documents.review(user.id, 'driving_license', { status: 'rejected', reason: 'الصورة غير واضحة' });
  }
}
