import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { sql } from '../db/schema';
import { isImageName, isPdfName, storedNamePattern } from '../files';
import { escapeHtml, sendPage } from './html';

const viewerCss = `
main{max-width:none;padding:0}
header{padding:.75rem 1rem;background:#0f4c81;color:#fff;display:flex;justify-content:space-between;gap:1rem;align-items:center}
header a{color:#fff}
.frame{display:block;width:100%;height:calc(100vh - 3.5rem);border:0;background:#fff}
.image{display:block;max-width:100%;margin:1rem auto}
.card{margin:1rem}
`;

/** Only http(s) addresses are shown; anything else could run script in this page's frame. */
export function documentAddress(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function lastSegment(url: URL): string {
  const segment = url.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export const viewerPage: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  /** Our own uploads carry a generated name; show the name the file was uploaded with. */
  const shownName = (url: URL): string => {
    const segment = lastSegment(url);
    if (url.pathname !== `/files/${segment}` || !storedNamePattern.test(segment)) return segment;
    const original = sql(db, 'SELECT original_name FROM uploads WHERE stored_name = ?').pluck().get(segment);
    return typeof original === 'string' ? original : segment;
  };

  app.get<{ Querystring: { url?: unknown } }>('/viewer', async (request, reply) => {
    const url = documentAddress(request.query.url);
    if (!url) {
      return sendPage(reply, {
        status: 400,
        title: 'Dokumen - KIRANTA',
        body: `<main><h1>Dokumen tidak dapat dibuka</h1><div class="card"><p>Alamat dokumen tidak valid. Hanya alamat http:// atau https:// yang dapat dibuka.</p></div></main>`,
      });
    }
    const address = escapeHtml(url.href);
    const name = escapeHtml(shownName(url) || 'dokumen');
    const download = `<a href="${address}" download rel="noopener noreferrer">Unduh dokumen</a>`;
    let content: string;
    if (isPdfName(url.pathname)) {
      content = `<iframe class="frame" src="${address}" title="${name}"></iframe>`;
    } else if (isImageName(url.pathname)) {
      content = `<img class="image" src="${address}" alt="${name}">`;
    } else {
      content = `<div class="card"><p>Dokumen ini tidak dapat ditampilkan di sini. Silakan unduh untuk membukanya.</p><p><a class="button" href="${address}" download rel="noopener noreferrer">Unduh dokumen</a></p></div>`;
    }
    return sendPage(reply, {
      title: 'Dokumen - KIRANTA',
      css: viewerCss,
      policy: ["frame-ancestors 'none'", 'img-src http: https:', 'frame-src http: https:'],
      body: `<main><header><span>${name}</span>${download}</header>${content}</main>`,
    });
  });
};
