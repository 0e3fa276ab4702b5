/**
 * The address rule of a phone build (`ng build --configuration device`): the app runs from the
 * phone's own files, so each address must name the school's service in full, over https. A setting
 * that breaks the rule stops the build with a type error that names it, for example:
 *   Type '"api/"' is not assignable to type '"serviceUrl must be an absolute https:// address ending in /api/ for a phone build"'.
 */
interface Rules {
  serviceUrl: [`https://${string}/api/`, 'serviceUrl must be an absolute https:// address ending in /api/ for a phone build'];
  paymentUrl: [`https://${string}`, 'paymentUrl must be an absolute https:// address for a phone build'];
  viewerUrl: [`https://${string}`, 'viewerUrl must be an absolute https:// address for a phone build'];
}

type Checked<T> = {
  [K in keyof T]: K extends keyof Rules ? (T[K] extends Rules[K][0] ? T[K] : Rules[K][1]) : T[K];
};

export function checkedAddresses<T extends { [K in keyof Rules]: string }>(settings: Checked<T>): T {
  return settings as T;
}
