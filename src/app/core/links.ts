import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS } from './settings';

/** Where an outside address opens: a browser window inside the app, or the phone's own browser. */
export interface WindowOptions {
  target: '_blank' | '_system';
  zoom: boolean;
  location: boolean;
  toolbar: boolean;
}

/** The address as an absolute http(s) address, or undefined for anything else (javascript:, data:, ...). */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens addresses that came from the service or from settings. Only http(s) addresses open;
 * anything else does nothing, since the browser plugin would open whatever it is handed.
 */
@Injectable({ providedIn: 'root' })
export class OutsideLinks {
  private readonly settings = inject(APP_SETTINGS);

  /** Opens the address; answers whether anything opened. */
  open(address: unknown, options: WindowOptions): boolean {
    const url = webAddress(address);
    if (!url) return false;
    void this.show(url, options);
    return true;
  }

  /** Opens a document through the online document viewer, the document's address in `url`. */
  openDocument(address: unknown, options: WindowOptions): boolean {
    const url = webAddress(address);
    if (!url) return false;
    const viewer = new URL(this.settings.viewerUrl);
    viewer.searchParams.set('url', url);
    void this.show(viewer.href, options);
    return true;
  }

  private async show(url: string, options: WindowOptions): Promise<void> {
    if (options.target === '_system' && Capacitor.isNativePlatform()) {
      // In a Capacitor app window.open hands the address to the phone's browser.
      window.open(url, '_system');
      return;
    }
    // The in-app window (Custom Tabs / Safari view) always shows the address and lets people zoom;
    // the toolbar option has no switch there, so it is honoured as far as the platform allows.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, windowName: '_blank', presentationStyle: 'fullscreen' }).catch(() => undefined);
  }
}
