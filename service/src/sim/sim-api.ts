/*
 * Registers the HTTP routes under /sim/api through which a console drives the service from outside
 * the app: login codes, captains' standing, terms, app configuration, the announcement, memory
 * figures and limits. A request is first checked against a schema, then by the handler for what a
 * schema cannot express, and only then written through the stores on the context. The captain
 * routes share one path: find the user by phone, change the record, and answer with a view of the
 * user as read back afterwards. Apart from the login-code sender picked at registration, the
 * routes keep no state of their own.
 */
import { Type } from 'typebox';
import { suspendCaptain } from '../accounts/suspension';
import { LocalCodeSender } from '../auth/code-sender';
import { requirePhone } from '../auth/otp-service';
import type { Context } from '../context';
import type { AppConfig, AppStatus } from '../db/content';
import type { Suspension, User } from '../db/users';
import { ApiError, badRequest, notFound } from '../errors';
import type { App } from '../http/types';
import { announcementView, captainView, configView } from '../http/views';

const PhoneParams = Type.Object({ phone: Type.String({ maxLength: 40 }) });
const MemoryQuery = Type.Object({ gc: Type.Optional(Type.Literal('1')) });
// A request without a body is validated as null.
const NoBody = Type.Union([Type.Object({}), Type.Null()]);
/**
 * Omitted, null and blank all end up as null, because the handlers pass the reason through
 * optionalText.
 */
const Reason = Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()]));

/**
 * The schema lets a temp suspension through without an end, so the handler has to check that
 * itself.
 */
const SuspendBody = Type.Object({
  kind: Type.Union([Type.Literal('temp'), Type.Literal('review')]),
  until: Type.Optional(Type.Union([Type.String({ format: 'date-time' }), Type.Null()])),
  reason: Reason,
});
const BanBody = Type.Union([Type.Object({ reason: Reason }), Type.Null()]);

/**
 * The pattern asks for at least one character that is not white space, so trimming a given version
 * can never leave it empty.
 */
const TermsBody = Type.Object({
  version: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' })),
  highlights: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 300 }), { maxItems: 12 })),
});

/**
 * Builds a fresh optional field with its own length limit; callers may leave it out, send null or
 * send a string.
 */
const Nullable = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
const ConfigBody = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('maintenance'), Type.Literal('update_required'), Type.Literal('update_available')]),
  message: Nullable(500),
  latestVersion: Nullable(40),
  downloadUrl: Nullable(500),
});

const AnnouncementBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: 500 }),
  tone: Type.Optional(Type.Union([Type.Literal('offer'), Type.Literal('warning'), Type.Literal('info')])),
});

/**
 * Turns "  " into null and " 2.1 " into "2.1", so that a blank form field counts as no value.
 */
const optionalText = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The number after the highest numeric version, or after the count of versions. */
function nextVersion(ctx: Context): string {
  const current = ctx.content.currentTerms().version;
  // With current version "3" the first candidate is 4; with a current version such as "spring" and
  // two versions stored it is 3. The loop then steps past numbers already used, so if "4" exists
  // the result is "5".
  let next = /^\d+$/.test(current) ? Number(current) + 1 : ctx.content.termsVersionCount() + 1;
  while (ctx.content.termsVersionExists(String(next))) next += 1;
  return String(next);
}

/** The codes sent, and the captains', terms', configuration's and announcement's controls. */
export function registerControlSim(sim: App, ctx: Context): void {
  // With any other sender this is null: the list of codes is then empty and the lookup by phone
  // answers not found.
  const codes = ctx.codeSender instanceof LocalCodeSender ? ctx.codeSender : null;

  // Throws for an unknown phone, so the handlers that call it can use the user without a null
  // check.
  const captainByPhone = (rawPhone: string): User => {
  const user = ctx.users.findByPhone(requirePhone(rawPhone));
  if (user === null) throw notFound();
  return user;
  };
  // Reads the user again by id, since the object fetched before the write still holds the old
  // status.
  const changed = (user: User) => captainView(ctx.users.findById(user.id)!);

  // The service's own memory, for the soak benchmark; with node's --expose-gc, ?gc=1 collects first.
  sim.get('/sim/api/memory', { schema: { querystring: MemoryQuery } }, async (request) => {
    const collect = (globalThis as { gc?: () => void }).gc;
    // True only if a collection really ran, so the caller can tell figures taken after one from
    // plain ones, even when gc=1 was asked for.
    const collected = request.query.gc === '1' && collect !== undefined;
    if (collected) collect();
    const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
    return { collected, rss, heapTotal, heapUsed, external, arrayBuffers };
  });

  sim.get('/sim/api/otp', async () => ({
    codes: (codes?.recent() ?? []).map((sent) => ({ ...sent, sentAt: new Date(sent.sentAt).toISOString() })),
  }));

  sim.get('/sim/api/otp/:phone', { schema: { params: PhoneParams } }, async (request) => {
    const sent = codes?.last(requirePhone(request.params.phone)) ?? null;
    if (sent === null) throw notFound();
    return { phone: sent.phone, code: sent.code, sentAt: new Date(sent.sentAt).toISOString() };
  });

  sim.get('/sim/api/captains', async () => ({ captains: ctx.users.list().map(captainView) }));

  sim.post('/sim/api/captains/:phone/approve', { schema: { params: PhoneParams, body: NoBody } }, async (request) => {
    const user = captainByPhone(request.params.phone);
    ctx.users.setStatus(user.id, 'approved');
    return changed(user);
  });

  sim.post('/sim/api/captains/:phone/reinstate', { schema: { params: PhoneParams, body: NoBody } }, async (request) => {
    const user = captainByPhone(request.params.phone);
    ctx.users.setStatus(user.id, 'approved');
    return changed(user);
  });

  sim.post('/sim/api/captains/:phone/suspend', { schema: { params: PhoneParams, body: SuspendBody } }, async (request) => {
    const { kind, until, reason } = request.body;
    let suspension: Suspension;
    if (kind === 'temp') {
      // A missing, null or empty end becomes NaN, which the next line refuses together with dates
      // that cannot be parsed. This happens before the captain is looked up, so nothing has
      // changed by then.
      const end = until ? Date.parse(until) : Number.NaN;
      if (Number.isNaN(end)) throw badRequest();
      suspension = { kind, until: end, reason: optionalText(reason) };
    } else {
      // An end sent along with a review is dropped, because only the temp kind carries one.
      suspension = { kind, until: null, reason: optionalText(reason) };
    }
    const user = captainByPhone(request.params.phone);
    suspendCaptain(ctx, user.id, suspension);
    return changed(user);
  });

  sim.post('/sim/api/captains/:phone/ban', { schema: { params: PhoneParams, body: BanBody } }, async (request) => {
    const user = captainByPhone(request.params.phone);
    // The body may be null here, hence the optional access; a ban without a body simply has no
    // reason.
    suspendCaptain(ctx, user.id, { kind: 'ban', until: null, reason: optionalText(request.body?.reason) });
    return changed(user);
  });

  sim.get('/sim/api/terms', async () => {
    const terms = ctx.content.currentTerms();
    return { version: terms.version, highlights: terms.highlights, publishedAt: new Date(terms.publishedAt).toISOString() };
  });

  sim.post('/sim/api/terms', { schema: { body: TermsBody } }, async (request) => {
    const version = request.body.version?.trim() ?? nextVersion(ctx);
    // Checked for generated versions too, though nextVersion has already skipped the existing
    // ones; in practice the conflict arises for a version the caller named.
    if (ctx.content.termsVersionExists(version)) throw new ApiError(409, 'TERMS_VERSION_EXISTS', { version });
    // Omitted highlights carry over from the current terms, while an empty array is kept and
    // publishes terms without highlights.
    const highlights = request.body.highlights ?? ctx.content.currentTerms().highlights;
    ctx.content.publishTerms(version, highlights, ctx.now());
    return { version };
  });

  sim.get('/sim/api/config', async () => configView(ctx.content.appConfig()));

  sim.post('/sim/api/config', { schema: { body: ConfigBody } }, async (request) => {
    const body = request.body;
    const downloadUrl = optionalText(body.downloadUrl);
    if (downloadUrl !== null && !isWebUrl(downloadUrl)) throw badRequest();
    // A field left out becomes null rather than keeping its earlier value, so each post must carry
    // everything that should remain.
    const config: AppConfig = {
      status: body.status as AppStatus,
      message: body.message ?? null,
      latestVersion: optionalText(body.latestVersion),
      downloadUrl,
    };
    ctx.content.setAppConfig(config);
    return configView(config);
  });

  sim.get('/sim/api/announcement', async () => ({ announcement: announcementView(ctx.content.announcement()) }));

  sim.post('/sim/api/announcement', { schema: { body: AnnouncementBody } }, async (request) => {
    const text = request.body.text.trim();
    // The schema's minimum length counts spaces, so a text of blanks gets this far and is refused
    // only after trimming.
    if (text === '') throw badRequest();
    return announcementView(ctx.content.publishAnnouncement(text, request.body.tone ?? 'info', ctx.now()));
  });

  sim.delete('/sim/api/announcement', { schema: { body: NoBody } }, async () => {
    ctx.content.clearAnnouncement();
    return { ok: true };
  });

  sim.post('/sim/api/reset-limits', { schema: { body: NoBody } }, async () => {
    ctx.otp.resetLimits();
    return { ok: true };
  });
}
