/*
 * Escapes text for HTML and sends finished pages with restrictive browser headers. Values must be
 * escaped before they go into the html string, because sendPage sends it as it stands.
 */
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Answers a self-contained HTML page: no scripts, no outside assets, not framed. */
export function sendPage(reply: FastifyReply, html: string, csp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"): FastifyReply {
  // default-src does not cover the last three directives, so they are appended whatever csp is
  // passed.
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', `${csp}; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}
