import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

export interface AppSettings {
  /** Service base address, ending in "api/". */
  serviceUrl: string;
  apiKey: string;
  /** Key of the one storage entry that holds the session record. */
  sessionKey: string;
  paymentUrl: string;
  /** Online document viewer; the document goes in its `url` query parameter. */
  viewerUrl: string;
  /**
   * Longest time (ms) the first draw waits for the stored session, so that a member who is signed
   * in does not see the sign-in form first. A storage that answers later still signs the member in.
   */
  restoreWaitMs: number;
  /** An upload that makes no progress for this many seconds is given up as failed. */
  uploadIdleSeconds: number;
  /**
   * Where lesson video frames may load from: address prefixes such as a video site's embed path.
   * Relative ones are taken against the service address, so "/embed/" is the service's own pages.
   */
  videoFrames: string[];
}

function absolute(address: string, base: string): string {
  return new URL(address, base).href;
}

export function resolveSettings(raw: AppSettings, base: string): AppSettings {
  const serviceUrl = absolute(raw.serviceUrl, base);
  return {
    ...raw,
    serviceUrl,
    paymentUrl: absolute(raw.paymentUrl, base),
    viewerUrl: absolute(raw.viewerUrl, base),
    videoFrames: raw.videoFrames.map((prefix) => absolute(prefix, serviceUrl)),
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => resolveSettings(environment, document.baseURI),
});
