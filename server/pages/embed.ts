/*
 * Answers /embed/:slug with a page that looks like a video player but holds no media, only CSS
 * animation. The slug is checked first, then turned into a title, and sendPage wraps title, style
 * and body into the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, sendPage } from './html';

/**
 * sendPage puts this after the base style, so the body colours here win over the base ones.
 */
const embedCss = `
html,body{height:100%}
body{background:#0b1f33;color:#fff;display:flex;align-items:center;justify-content:center;text-align:center;overflow:hidden}
.screen{padding:1rem}
.play{width:4.5rem;height:4.5rem;margin:0 auto 1rem;border-radius:50%;background:#e11d48;position:relative;animation:pulse 1.8s ease-in-out infinite}
.play::after{content:"";position:absolute;left:1.8rem;top:1.3rem;border-style:solid;border-width:1rem 0 1rem 1.6rem;border-color:transparent transparent transparent #fff}
.title{font-size:1.15rem;font-weight:600;margin:0 0 .35rem}
.note{font-size:.85rem;opacity:.75;margin:0}
.bar{height:4px;background:rgba(255,255,255,.2);border-radius:2px;margin:1rem auto 0;width:14rem;overflow:hidden}
.bar::before{content:"";display:block;height:100%;width:40%;background:#fff;animation:progress 6s linear infinite}
@keyframes pulse{50%{transform:scale(1.08)}}
@keyframes progress{from{transform:translateX(-100%)}to{transform:translateX(250%)}}
`;

/**
 * Splits on runs of hyphens and underscores and drops empty parts, so word[0] exists:
 * "past-tense_1" becomes "Past Tense 1". A slug of separators alone, such as "--", gives an empty
 * title.
 */
function titleFromSlug(slug: string): string {
  return slug
    .split(/[-_]+/)
    .filter(Boolean)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');
}

/** A stand-in for a lesson video, so that the seeded lessons play something without internet. */
export const embedPage: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { slug: string } }>('/embed/:slug', async (request, reply) => {
    const { slug } = request.params;
    // One to 80 letters, digits, hyphens or underscores; other slugs get a plain-text 404.
    if (!/^[A-Za-z0-9_-]{1,80}$/.test(slug)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Video tidak ditemukan');
    }
    // Framed by the app, whatever its origin, so no frame-ancestors limit here.
    return sendPage(reply, {
      title: `Video: ${titleFromSlug(slug)}`,
      css: embedCss,
      policy: [],
      body: `<div class="screen"><div class="play" role="img" aria-label="Putar"></div>
<p class="title">${escapeHtml(titleFromSlug(slug))}</p>
<p class="note">Video demo layanan lokal KIRANTA</p>
<div class="bar"></div></div>`,
    });
  });
};
