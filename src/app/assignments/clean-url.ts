import { computed, inject, type Signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { webAddress } from '../core/links';

/**
 * The source of an embedded frame, following the given address. Only an http(s) address is marked
 * as loadable; anything else (javascript:, data:, a relative path) leaves the frame on an empty
 * page. Marked once per address and kept, so the frame does not reload on every redraw.
 * Call in a field initialiser.
 */
export function cleanURL(address: Signal<string | undefined>): Signal<SafeResourceUrl> {
  const sanitizer = inject(DomSanitizer);
  const empty = sanitizer.bypassSecurityTrustResourceUrl('about:blank');
  const loadable = computed(() => webAddress(address()));
  return computed(() => {
    const url = loadable();
    return url ? sanitizer.bypassSecurityTrustResourceUrl(url) : empty;
  });
}
