/**
 * What a build accepts as the settings' addresses. A browser build is served by the course service
 * itself, so a relative address ("api/") resolves against the page; a phone build runs from the
 * phone's own files, where a relative address leads nowhere, and its tsconfig swaps in the rule of
 * address-rule.device.ts instead.
 */
export function checkedAddresses<T>(settings: T): T {
  return settings;
}
