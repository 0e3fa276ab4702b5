import { InjectionToken, type Provider, type Type } from '@angular/core';
import type { Cursor } from './api-client';
import type { EndpointValues, RequestName } from './endpoints';

/**
 * The names of the screens the navigation can open. Each feature folder adds its own here (its
 * `screens.ts`, with `declare module '../core/screens'`) and gives each an entry; the app composes
 * the entries once (app.config.ts), so nothing in core imports a screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenNames {}

export type ScreenName = keyof ScreenNames & string;

export type NavParams = Record<string, string>;

/** One read a screen makes as it opens. */
export interface EarlyRequest<K extends RequestName = RequestName> {
  name: K;
  values: EndpointValues<K>;
  page?: Cursor;
}

export const ask = <K extends RequestName>(name: K, values: EndpointValues<K>, page?: Cursor): EarlyRequest =>
  ({ name, values, page }) as EarlyRequest;

/** Who opens a screen: a Peserta Didik's screens are never fetched ahead for an Instruktur, nor the other way. */
export type MemberType = 'peserta' | 'pembicara';

/** What the navigation knows of a screen before its code is there. */
export interface ScreenEntry {
  /** Its code, loaded on first use, or ahead of it when a screen before it names it in `next`. */
  load: () => Promise<Type<unknown>>;
  /**
   * The reads it makes the moment it opens, in its own order and with the same values, so the
   * navigation starts them with its code instead of after it; the screen, asking for them itself,
   * is handed the replies already on their way (`ApiClient.startEarly`).
   */
  reads?: (params: NavParams, member: string) => EarlyRequest[];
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
