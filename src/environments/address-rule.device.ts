/**
 * The settings rule of a phone build (`ng build --configuration device`): the app runs from the
 * phone's own files, so each address must name the school's service in full, over https, and
 * none may be left as the example file has it. A setting that breaks the rule stops the build
 * (and so the sync after it) with a type error that names it, for example:
 *   Type '"api/"' is not assignable to type '"serviceUrl must be an absolute https:// address ending in /api/ for a phone build"'.
 */
interface Rules {
  serviceUrl: [`https://${string}/api/`, 'serviceUrl must be an absolute https:// address ending in /api/ for a phone build'];
  paymentUrl: [`https://${string}`, 'paymentUrl must be an absolute https:// address for a phone build'];
  viewerUrl: [`https://${string}`, 'viewerUrl must be an absolute https:// address for a phone build'];
}

/** The keys the example file fills with zeros. */
type Keys = 'apiKey' | 'sessionKey';

/** The host name of an https address: what lies between "https://" and the path, without user or port. */
type HostName<A extends string> = A extends `https://${infer Rest}`
  ? (Rest extends `${infer Authority}/${string}` ? Authority : Rest) extends infer Authority extends string
    ? (Authority extends `${string}@${infer Host}` ? Host : Authority) extends `${infer Name}:${string}` ? Name
      : Authority extends `${string}@${infer Host}` ? Host : Authority
    : never
  : never;

/** The example file's domain, which is nobody's service. */
type ExampleHost = 'example.sch.id' | `${string}.example.sch.id`;

type AllZeros<S extends string> = S extends '' ? true : S extends `0${infer Rest}` ? AllZeros<Rest> : false;

type CheckedAddress<K extends keyof Rules, A> = A extends Rules[K][0]
  ? HostName<A> extends '' ? `${K} names no host: write the school's address after https://`
    : Lowercase<HostName<A>> extends ExampleHost ? `${K} is the example's address (example.sch.id): write the school's own`
    : A
  : Rules[K][1];

type CheckedKey<K extends Keys, V> = V extends string
  ? AllZeros<V> extends true ? `${K} is empty or the example's zeros: write the school's own key` : V
  : V;

type Checked<T> = {
  [K in keyof T]: K extends keyof Rules ? CheckedAddress<K, T[K]> : K extends Keys ? CheckedKey<K, T[K]> : T[K];
};

export function checkedAddresses<T extends { [K in keyof Rules | Keys]: string }>(settings: Checked<T>): T {
  return settings as T;
}
