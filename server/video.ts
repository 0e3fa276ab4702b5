/** Turns the video link a teacher typed into an address that an embedded frame can show. */
export function embeddableVideo(link: string, base: string): string {
  const typed = link.trim();
  if (typed === '') return '';
  // The demo lessons point at the service's own embed page.
  if (typed.startsWith('/embed/')) return base + typed;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return typed;
  }
  const host = url.hostname.toLowerCase().replace(/^(www\.|m\.)/, '');
  const youtubeId = /^[A-Za-z0-9_-]{6,20}$/;
  if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const watched = url.pathname === '/watch' ? url.searchParams.get('v') : null;
    const shortOrLive = /^\/(?:shorts|live|embed)\/([^/]+)/.exec(url.pathname)?.[1] ?? null;
    const videoId = watched ?? shortOrLive;
    if (videoId && youtubeId.test(videoId)) return youtubeEmbed(videoId, url);
  }
  if (host === 'youtu.be') {
    const videoId = url.pathname.slice(1).split('/')[0];
    if (youtubeId.test(videoId)) return youtubeEmbed(videoId, url);
  }
  if (host === 'vimeo.com') {
    const videoId = /^\/(\d+)/.exec(url.pathname)?.[1];
    if (videoId) return `https://player.vimeo.com/video/${videoId}`;
  }
  return typed;
}

function youtubeEmbed(videoId: string, url: URL): string {
  const start = Number.parseInt(url.searchParams.get('t') ?? url.searchParams.get('start') ?? '', 10);
  return `https://www.youtube.com/embed/${videoId}` + (start > 0 ? `?start=${start}` : '');
}

/**
 * Links a teacher may save: empty, a demo embed page, or an http(s) address on one of the allowed
 * video sites (a site covers its subdomains: "youtube.com" takes "www.youtube.com"). Every
 * student's app frames the address, so one bad write must not reach them all.
 */
export function checkVideoLink(link: string, hosts: readonly string[]): 'allowed' | 'not-web' | 'other-site' {
  const typed = link.trim();
  if (typed === '' || /^\/embed\/[A-Za-z0-9_-]+$/.test(typed)) return 'allowed';
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return 'not-web';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'not-web';
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`)) ? 'allowed' : 'other-site';
}
