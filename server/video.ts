/**
 * A web address as the URL standard reads it (its serialisation), never the raw text: a browser
 * reads "https://www.youtube.com\.evil.test/" as www.youtube.com, another parser as evil.test,
 * so only the form every reader agrees on is stored and sent. Anything else stays as it is.
 */
export function webForm(link: string): string {
  const typed = link.trim();
  if (!/^https?:/i.test(typed)) return typed;
  try {
    return new URL(typed).href;
  } catch {
    return typed;
  }
}

/** Turns the video link a teacher typed into an address that an embedded frame can show. */
export function embeddableVideo(link: string, base: string): string {
  const typed = webForm(link);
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

/**
 * Whether the app frames this address: it lies beneath one of the app's frame prefixes (the
 * `videoFrames` build setting, which VIDEO_FRAMES repeats), by the app's own rule: an http(s)
 * address without user or password, of the prefix's origin, its path beneath the prefix's. A
 * relative prefix ("/embed/") is the service's own, as the app takes it against its service address.
 */
export function framable(address: string, frames: readonly string[], base: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return false;
  return frames.some((prefix) => {
    const frame = new URL(prefix, `${base}/`);
    return frame.origin === url.origin && url.pathname.startsWith(frame.pathname);
  });
}

/** Where a link on a site ends up once made embeddable: the site itself, or its player's host. */
const playerHosts: Record<string, string[]> = {
  'youtube.com': ['www.youtube.com'],
  'youtu.be': ['www.youtube.com'],
  'youtube-nocookie.com': ['www.youtube.com'],
  'vimeo.com': ['player.vimeo.com'],
};

/**
 * The sites of VIDEO_HOSTS whose videos no frame prefix would play: a teacher could link them,
 * and every student would see "Video ini tidak dapat diputar di aplikasi." instead.
 */
export function unframedHosts(hosts: readonly string[], frames: readonly string[]): string[] {
  const frameHosts = frames.filter((prefix) => /^https?:\/\//i.test(prefix)).map((prefix) => new URL(prefix).hostname);
  return hosts.filter((host) => {
    const players = playerHosts[host] ?? [host];
    return !frameHosts.some((frameHost) => players.includes(frameHost) || frameHost === host || frameHost.endsWith(`.${host}`));
  });
}

/** The video sites teachers usually link, in the order the refusal names them. */
const usualSites = ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'vimeo.com'];

/**
 * The sites a teacher may link when VIDEO_HOSTS is not set: those of the usual ones whose videos
 * the frames play, and the host of every other frame address, so that a school names its own
 * video site once, in VIDEO_FRAMES, as in the app's videoFrames.
 */
export function sitesFor(frames: readonly string[]): string[] {
  const sites = usualSites.filter((site) => unframedHosts([site], frames).length === 0);
  for (const prefix of frames) {
    if (!/^https?:\/\//i.test(prefix)) continue;
    const host = new URL(prefix).hostname;
    if (!sites.some((site) => host === site || host.endsWith(`.${site}`))) sites.push(host);
  }
  return sites;
}
