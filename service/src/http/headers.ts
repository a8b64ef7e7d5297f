import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { App } from './types';

/** What an answer that is only data may do when a browser opens it: nothing. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/** A host as a browser may send it (name or address, optional port): safe to repeat in a header. */
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The policy the app runs under: its own scripts (and the inline ones of its page, by hash), its own
 * styles (the UI toolkit sets inline styles), images also from data: and blob: URLs, workers from
 * its own files and blob: URLs, and connections to its own origin, the realtime channel included.
 */
export function appContentSecurityPolicy(host: string | undefined, inline: InlineHashes = NO_INLINE): string {
  const sockets = host !== undefined && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${inline.scripts.map((hash) => ` '${hash}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export interface InlineHashes {
  /** CSP source expressions ('sha256-…') of the page's inline scripts. */
  scripts: string[];
}

const NO_INLINE: InlineHashes = { scripts: [] };

/** The hashes of the inline scripts of a page, as CSP source expressions. */
export function inlineScriptHashes(html: string): InlineHashes {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    scripts.push(`sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}`);
  }
  return { scripts };
}

/** The inline hashes of the built app's page, read again whenever the page is rebuilt. */
function pageHashes(appDir: string): () => InlineHashes {
  const file = join(appDir, 'index.html');
  let seen: { mtimeMs: number; size: number; hashes: InlineHashes } | null = null;
  return () => {
    try {
      const { mtimeMs, size } = statSync(file);
      if (seen === null || seen.mtimeMs !== mtimeMs || seen.size !== size) {
        seen = { mtimeMs, size, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
      }
      return seen.hashes;
    } catch {
      return NO_INLINE;
    }
  };
}

function isJson(contentType: string): boolean {
  return /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType);
}

/**
 * One place for the security headers of every answer: no content sniffing, no referrer, a
 * Content-Security-Policy (the app's for pages and scripts, a closed one for data, unless a route
 * set its own), and JSON answers, which may carry tokens, not stored by any cache unless their
 * route chose a policy (sign-in answers are never stored).
 */
export function registerSecurityHeaders(app: App, appDir: string): void {
  const hashes = pageHashes(appDir);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const contentType = String(reply.getHeader('content-type') ?? '');
    const json = isJson(contentType);
    if (!reply.hasHeader('content-security-policy')) {
      const html = /^text\/html\b/i.test(contentType);
      reply.header('content-security-policy', json ? DATA_CSP : appContentSecurityPolicy(request.host, html ? hashes() : NO_INLINE));
    }
    // Sign-in answers always carry tokens; other answers keep a policy their route chose.
    if (request.url.startsWith('/auth/')) reply.header('cache-control', 'no-store');
    else if (!reply.hasHeader('cache-control')) reply.header('cache-control', json ? 'no-store' : 'no-cache');
    return payload;
  });
}

/**
 * The answer to a path that cannot even be decoded (it reaches no route and no hook): the service's
 * own refusal with the headers of any data answer, never repeating the path.
 */
export function refuseUnreadablePath(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', DATA_CSP)
    .header('cache-control', 'no-store')
    .send({ code: 'BAD_REQUEST' });
}
