import { InjectionToken, type Provider, type Type } from '@angular/core';
import { FIRST_PAGE, type ApiClient, type Cursor } from './api-client';
import { ENDPOINTS, type EndpointRow, type EndpointValues, type RequestName } from './endpoints';

/**
 * The names of the screens the navigation can open. Each feature folder adds its own here (its
 * `screens.ts`, with `declare module '../core/screens'`) and gives each an entry; the app composes
 * the entries once (app.config.ts), so nothing in core imports a screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenNames {}

export type ScreenName = keyof ScreenNames & string;

export type NavParams = Record<string, string>;

/**
 * One read a screen makes as it opens: the endpoint, and its values from the screen's params and
 * the signed-in member's id. A list with pages starts from its first page.
 */
export interface ScreenRead<K extends RequestName> {
  readonly name: K;
  readonly values: (params: NavParams, member: string) => EndpointValues<K>;
}

export const read = <K extends RequestName>(name: K, values: (params: NavParams, member: string) => EndpointValues<K>): ScreenRead<K> =>
  ({ name, values });

/** A screen's opening reads by the names its code knows them by, in the order they are made. */
export type ScreenReads = Readonly<Record<string, AnyRead>>;

/** A read of any endpoint: what a table of them holds. */
interface AnyRead {
  readonly name: RequestName;
  readonly values: (params: NavParams, member: string) => Readonly<Record<string, string>>;
}

/** The page a read asks for as its screen opens: a list with pages its first, anything else none. */
const firstPage = (name: RequestName): Cursor => ((ENDPOINTS[name] as EndpointRow).paged ? FIRST_PAGE : undefined);

/** Starts a screen's declared reads as the navigation opens it, before its code is there. */
export function startOpeningReads(api: ApiClient, reads: ScreenReads | undefined, params: NavParams, member: string): void {
  for (const { name, values } of Object.values(reads ?? {})) {
    api.startEarly(name, values(params, member) as never, firstPage(name));
  }
}

/** Who opens a screen: a Peserta Didik's screens are never fetched ahead for an Instruktur, nor the other way. */
export type MemberType = 'peserta' | 'pembicara';

/** What the navigation knows of a screen before its code is there. */
export interface ScreenEntry {
  /** Its code, loaded on first use, or ahead of it when a screen before it names it in `next`. */
  load: () => Promise<Type<unknown>>;
  /**
   * The reads it makes the moment it opens. The navigation starts them with its code instead of
   * after it, and the screen makes them through `injectReads`, so it is handed the replies
   * already on their way (`ApiClient.startEarly`).
   */
  reads?: ScreenReads;
  /** The screens usually opened from it: their code and pictures come once it is drawn and the phone is idle. */
  next?: readonly ScreenName[];
  /** The pictures it shows (in assets/imgs/), which would cost it a round trip after its data. */
  pictures?: readonly string[];
  /** Opened only by this kind of member. */
  member?: MemberType;
  /** Opened as a modal: its first opening needs the modal controller's code as well as its own. */
  modal?: true;
}

export type ScreenTable<S extends ScreenName = ScreenName> = { readonly [K in S]: ScreenEntry };

/** Every screen, as the app composed them (app.config.ts); none where nothing was provided. */
export const SCREENS = new InjectionToken<ScreenTable>('SCREENS', { providedIn: 'root', factory: () => ({}) as ScreenTable });

/** The screen the app starts on, its code in the first load, so it is drawn without a round trip. */
export interface FirstScreen {
  name: ScreenName;
  component: Type<unknown>;
}

export const FIRST_SCREEN = new InjectionToken<FirstScreen>('FIRST_SCREEN');

/** The app's screens, one table made of the features' own, and the screen it starts on. */
export function provideScreens(screens: ScreenTable, first: FirstScreen): Provider[] {
  return [
    { provide: SCREENS, useValue: screens },
    { provide: FIRST_SCREEN, useValue: first },
  ];
}

/** The address of a picture in assets/imgs/. */
export const picture = (name: string): string => `assets/imgs/${name}`;
