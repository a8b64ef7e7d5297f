/*
 * Answers two reads from stored content: the app's configuration and the current announcement. The
 * configuration passes through configFor, where the caller's version decides whether an update
 * notice still applies, and only then through configView for its final shape. Only the
 * announcement route asks for a signed-in user, so an app can learn that it must update before
 * anyone signs in.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import type { AppConfig } from '../db/content';
import type { App } from './types';
import { announcementView, configView } from './views';

const ConfigQuery = Type.Object({
  app: Type.Literal('captain'),
  platform: Type.String({ minLength: 1, maxLength: 20 }),
  version: Type.String({ minLength: 1, maxLength: 40 }),
});

const AnnouncementQuery = Type.Object({ app: Type.Literal('captain') });

/** Dotted numeric versions ("1.10.2") compared part by part; null when either is not one. */
export function compareVersions(a: string, b: string): number | null {
  const pattern = /^\d+(\.\d+)*$/;
  if (!pattern.test(a) || !pattern.test(b)) return null;
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  // A missing part counts as 0, so "1.2" equals "1.2.0". Parts compare as numbers: "1.10" is above
  // "1.9", which a text comparison would reverse.
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The configuration as one app version sees it: an update is not offered to a version that already has it. */
export function configFor(config: AppConfig, appVersion: string): AppConfig {
  const isUpdate = config.status === 'update_required' || config.status === 'update_available';
  if (isUpdate && config.latestVersion !== null) {
    const comparison = compareVersions(appVersion, config.latestVersion);
    // A null comparison leaves the update notice standing. The spread makes a copy, so the object
    // read from the content store is not altered.
    if (comparison !== null && comparison >= 0) return { ...config, status: 'ok', message: null };
  }
  return config;
}

export function registerAppRoutes(app: App, ctx: Context): void {
  app.get('/app/config', { schema: { querystring: ConfigQuery } }, async (request) => {
    return configView(configFor(ctx.content.appConfig(), request.query.version));
  });

  app.get('/app/announcement', { config: { auth: true }, schema: { querystring: AnnouncementQuery } }, async () => {
    return { announcement: announcementView(ctx.content.announcement()) };
  });
}
