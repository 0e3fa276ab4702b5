import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context';
import { isImageName, isPdfName, storedNamePattern } from '../files';
import { escapeHtml, sendPage } from './html';

const viewerCss = `
main{max-width:none;padding:0}
header{padding:.75rem 1rem;background:#0f4c81;color:#fff;display:flex;justify-content:space-between;gap:1rem;align-items:center}
header a{color:#fff}
.frame{display:block;width:100%;height:calc(100vh - 3.5rem);border:0;background:#fff}
.address{word-break:break-all}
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
  const { store, settings } = context;

  let publicOrigin = '';
  try {
    publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : '';
  } catch {
    publicOrigin = '';
  }

  /** One of our own uploads: served by this service (as reached, or under PUBLIC_URL) under /files/. */
  const ownUpload = (url: URL, request: FastifyRequest): string | null => {
    const segment = lastSegment(url);
    const ours = url.origin === `${request.protocol}://${request.host}` || (publicOrigin !== '' && url.origin === publicOrigin);
    if (!ours || url.pathname !== `/files/${segment}` || !storedNamePattern.test(segment)) return null;
    return segment;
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
    const own = ownUpload(url, request);
    // Our uploads are shown by the name they were uploaded with.
    const upload = own === null
      ? undefined
      : await store.one<{ original_name: string }>('SELECT original_name FROM uploads WHERE stored_name = ?', [own]);
    const shown = own === null ? lastSegment(url) : (upload?.original_name ?? own);
    const name = escapeHtml(shown || 'dokumen');
    const download = `<a href="${address}" download rel="noopener noreferrer">Unduh dokumen</a>`;
    let content: string;
    if (own !== null && isPdfName(url.pathname)) {
      // Our own PDFs are served as PDF with nosniff, so the frame can only ever draw a document.
      content = `<iframe class="frame" src="${address}" title="${name}"></iframe>`;
    } else if (isImageName(url.pathname)) {
      // An image tag runs no script, whoever serves it.
      content = `<img class="image" src="${address}" alt="${name}">`;
    } else if (own === null) {
      // Anything from elsewhere could be a page with scripts: it gets a link that opens it on its own.
      content = `<div class="card"><p>Dokumen ini berada di luar layanan ini dan tidak ditampilkan di sini.</p><p class="address">${address}</p><p><a class="button" href="${address}" target="_blank" rel="noopener noreferrer">Buka dokumen</a></p></div>`;
    } else {
      content = `<div class="card"><p>Dokumen ini tidak dapat ditampilkan di sini. Silakan unduh untuk membukanya.</p><p><a class="button" href="${address}" download rel="noopener noreferrer">Unduh dokumen</a></p></div>`;
    }
    const frames = own === null ? "frame-src 'none'" : `frame-src ${url.origin}`;
    return sendPage(reply, {
      title: 'Dokumen - KIRANTA',
      css: viewerCss,
      policy: ["frame-ancestors 'none'", 'img-src http: https:', frames],
      body: `<main><header><span>${name}</span>${download}</header>${content}</main>`,
    });
  });
};
