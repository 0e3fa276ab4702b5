/*
 * Builds HTML pages and the security headers sent with them. sendPage joins the base style with
 * the page's own, takes the hash of the result from a cache that lives as long as the process, and
 * writes it into the policy. Only the title is escaped here; the body goes in as markup, so
 * callers must run escapeHtml on text they place in it.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const baseCss = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2937;background:#f3f4f6;line-height:1.5}
main{max-width:40rem;margin:0 auto;padding:1.5rem}
h1{font-size:1.4rem;margin:0 0 .75rem;color:#0f4c81}
.card{background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 3px rgba(0,0,0,.12);margin-bottom:1rem}
a.button{display:inline-block;background:#0f4c81;color:#fff;text-decoration:none;padding:.6rem 1.1rem;border-radius:8px}
.muted{color:#6b7280;font-size:.9rem}
`;

/**
 * Keyed by the whole CSS text, so each distinct style is hashed once and then kept.
 */
const hashes = new Map<string, string>();

function hashOf(css: string): string {
  let hash = hashes.get(css);
  if (!hash) {
    hash = createHash('sha256').update(css).digest('base64');
    hashes.set(css, hash);
  }
  return hash;
}

export interface PageOptions {
  title: string;
  body: string;
  css?: string;
  /** Extra CSP directives, e.g. where the page may load a document from. */
  policy?: string[];
  status?: number;
}

/**
 * Sends a self-contained page. Its one style block is allowed by hash, so the policy can
 * forbid every other style, script and fetch.
 */
export function sendPage(reply: FastifyReply, options: PageOptions): FastifyReply {
  const css = baseCss + (options.css ?? '');
  const styleHash = hashOf(css);
  // A given policy replaces the frame-ancestors default instead of adding to it: an empty list
  // leaves framing open.
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${styleHash}'`,
    "base-uri 'none'",
    "form-action 'none'",
    ...(options.policy ?? ["frame-ancestors 'none'"]),
  ].join('; ');
  // The style element must hold exactly the hashed text; even one extra space would make the
  // browser ignore it.
  const html = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(options.title)}</title>
<style>${css}</style>
</head>
<body>
${options.body}
</body>
</html>
`;
  return reply
    .code(options.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}
