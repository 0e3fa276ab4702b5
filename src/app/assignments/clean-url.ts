/**
 * The address a lesson's video frame may load, or undefined. Only an http(s) address that starts
 * with one of the allowed prefixes (same origin, path beneath the prefix's) is framable; anything
 * else (javascript:, data:, an outside page) is never loaded in the app. The address is parsed
 * first, so "https://www.youtube.com.evil.test/" or "/embed/../files/x" cannot pass as a prefix.
 */
export function cleanURL(address: string | undefined, allowed: readonly string[]): string | undefined {
  const url = parsed(address?.trim());
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return undefined;
  const fits = allowed.some((prefix) => {
    const base = parsed(prefix);
    return !!base && base.origin === url.origin && url.pathname.startsWith(base.pathname);
  });
  return fits ? url.href : undefined;
}

function parsed(address: string | undefined): URL | undefined {
  if (!address) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}
