/*
 * Builds plain answer objects from stored records by naming each field, so a field added to a
 * record stays out until it is listed here. Instants become ISO text on the way. The user views
 * share one suspension shape.
 */
import type { AppConfig, Announcement, TermsVersion } from '../db/content';
import type { Suspension, User } from '../db/users';
import { iso, isoOrNull } from '../instants';

export function suspensionView(suspension: Suspension | null) {
  // A suspension with a null `until` still yields an object, so it stays distinct from no
  // suspension at all.
  return suspension === null ? null : { kind: suspension.kind, until: isoOrNull(suspension.until), reason: suspension.reason };
}

/** The signed-in user as GET /me describes it. */
export function meView(user: User, terms: TermsVersion) {
  // `required` tests for inequality, not order: any accepted version other than the current one
  // asks for acceptance again.
  return {
    id: user.id,
    phone: user.phone,
    fullName: user.fullName,
    gender: user.gender,
    createdAt: iso(user.createdAt),
    terms: {
      required: user.termsVersion !== terms.version,
      version: terms.version,
      highlights: terms.highlights,
    },
    captain: {
      status: user.captain.status,
      suspension: suspensionView(user.captain.suspension),
      isOnline: user.captain.isOnline,
    },
  };
}

/** A captain as the simulator lists it. */
export function captainView(user: User) {
  return {
    id: user.id,
    phone: user.phone,
    fullName: user.fullName,
    gender: user.gender,
    status: user.captain.status,
    suspension: suspensionView(user.captain.suspension),
  };
}

export function announcementView(announcement: Announcement | null) {
  return announcement === null
    ? null
    : { id: announcement.id, text: announcement.text, tone: announcement.tone, updatedAt: iso(announcement.updatedAt) };
}

export function configView(config: AppConfig): AppConfig {
  return { status: config.status, message: config.message, latestVersion: config.latestVersion, downloadUrl: config.downloadUrl };
}
