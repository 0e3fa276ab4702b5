import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { vi } from 'vitest';
import { ConfigService } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { OutsideLinks } from '../core/links';
import { TEST_SETTINGS, testProviders, until } from '../core/testing';
import { DeviceFiles, type PickedDocument } from './device-files';

export const API = TEST_SETTINGS.serviceUrl;
export const KEY = TEST_SETTINGS.apiKey;
/** A service address: the path, the key, then the endpoint's own query ("&idsubmateri=4"). */
export const url = (path: string, query = '') => `${API}${path}?apikey=${KEY}${query}`;

/** The phone's chooser and camera, answering what each test says. */
export function fakeDevice() {
  return {
    chooseDocument: vi.fn<() => Promise<PickedDocument | undefined>>(async () => undefined),
    takePhoto: vi.fn<() => Promise<string | undefined>>(async () => undefined),
    read: vi.fn(async (address: string) => new Blob([`bytes of ${address}`])),
    preview: (address: string) => `preview:${address}`,
    release: vi.fn(),
  };
}

/**
 * Everything a person would notice, in the order it happened: overlays, their closing, toasts,
 * alerts and confirmations. Requests are checked at the HTTP boundary.
 */
export function watchFeedback() {
  const seen: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined); // development-only diagnostics
  const feedback = TestBed.inject(FeedbackService);
  vi.spyOn(feedback, 'alert').mockImplementation((message) => void seen.push(`alert:${message ?? ''}`));
  vi.spyOn(feedback, 'toast').mockImplementation((message) => void seen.push(`toast:${message ?? ''}`));
  vi.spyOn(feedback, 'loading').mockImplementation(async (text) => {
    seen.push(`overlay:${text}`);
    return { dismiss: async () => void seen.push(`overlay closed`) };
  });
  const confirmations: { question: string; yes: () => void }[] = [];
  vi.spyOn(feedback, 'confirm').mockImplementation((question, yes) => {
    seen.push(`confirm:${question}`);
    confirmations.push({ question, yes });
  });
  return { seen, confirmations };
}

export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done));
  await fixture?.whenStable();
}

/** The request for this address once the code under test has sent it (uploads start after an overlay). */
export function sent(http: HttpTestingController, address: string): Promise<TestRequest> {
  return until(
    () => {
      const found = http.match(address);
      if (found.length > 1) throw new Error(`${found.length} requests to ${address}`);
      return found[0];
    },
    () => `a request to ${address}; open: ${JSON.stringify(openRequests(http))}`,
  );
}

function openRequests(http: HttpTestingController): string[] {
  return http.match(() => true).map((req) => req.request.urlWithParams);
}

export interface ScreenOptions {
  inputs?: Record<string, string>;
  member?: { id: string; type: 'peserta' | 'pembicara' };
}

/** Renders a modal screen as the navigation would open it: its parameters set, inside its own modal. */
export async function renderScreen<T>(screen: Type<T>, options: ScreenOptions = {}) {
  const device = fakeDevice();
  const modal = { isConnected: true, dismiss: vi.fn(async () => true) };
  TestBed.resetTestingModule(); // a test may show the screen a second time
  vi.restoreAllMocks();
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [...testProviders(), { provide: DeviceFiles, useValue: device }, { provide: IonModalToken, useValue: modal }],
  });
  const config = TestBed.inject(ConfigService);
  config.loginid.set({ id: options.member?.id ?? '7', type: options.member?.type ?? 'peserta', name: 'Sari' });
  const feedback = watchFeedback();
  // The opener runs for real (its http(s) check included); only the window itself is not opened.
  const windows = vi.spyOn(window, 'open').mockImplementation(() => null);
  const links = TestBed.inject(OutsideLinks);
  const opened = { open: vi.spyOn(links, 'open'), openDocument: vi.spyOn(links, 'openDocument'), windows };
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    http,
    device,
    modal,
    links: opened,
    ...feedback,
    settle: () => settle(fixture),
    sent: (address: string) => sent(http, address),
    /** Taps the footer's button (or the first control that carries the text). */
    tap: async (text: string) => {
      const control = [...el.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === text);
      if (!control) throw new Error(`no control "${text}"`);
      control.click();
      await settle(fixture);
    },
    text: () => el.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  };
}

/** The Ionic text box showing this placeholder (Ionic moves its aria-label inside, so it is found by placeholder). */
export function findBox(root: Element, placeholder: string): HTMLIonTextareaElement | HTMLIonInputElement | null {
  const boxes = [...root.querySelectorAll<HTMLIonTextareaElement | HTMLIonInputElement>('ion-textarea, ion-input')];
  return boxes.find((box) => box.placeholder === placeholder) ?? null;
}

/** Types into an Ionic text box the way a person does, so the form sees it as an edit. */
export async function type(host: Element | null, value: string): Promise<void> {
  await (host as HTMLElement & { componentOnReady?: () => Promise<unknown> } | null)?.componentOnReady?.();
  const inner = host?.querySelector('textarea, input') as HTMLTextAreaElement | HTMLInputElement | null;
  if (!inner) throw new Error('no text box');
  inner.value = value;
  inner.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
