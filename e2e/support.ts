import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Store } from '../server/db/store';
import type { ServerSettings } from '../server/settings';
import { backend, newDatabase } from '../server/test/harness';

export const APP_DIR = resolve('dist/kiranta/browser');
export const PASSWORD = 'kiranta123';
export const STUDENT = { mobile: '081100000001', name: 'Sari Wulandari' };
export const NEW_STUDENT = { mobile: '081100000002', name: 'Budi Santoso' };
export const TEACHER = { mobile: '081100000003', name: 'Dewi Lestari' };

/** Debian's Chromium, or the one CHROMIUM_PATH names; the tests never download a browser. */
export function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Journey {
  base: string;
  /** The service's data folder (uploads, and the database on SQLite). */
  dataDir: string;
  /** The service's own data layer, for a case that changes what is stored behind the app's back. */
  store: Store;
  page: Page;
  context: BrowserContext;
  /** Addresses of every service request the page made, in order. */
  apiCalls: string[];
  close(): Promise<void>;
}

export interface JourneyOptions {
  /**
   * A browser profile of its own on disk, as an installed web app has, instead of an incognito
   * context (where Chromium never reports an app installable).
   */
  profile?: boolean;
  /** Settings of the course service other than its data folder, app and demo password. */
  service?: Partial<ServerSettings>;
  /** Runs before the first page is opened, e.g. to hold some requests back (`context.route`). */
  beforeStart?: (context: BrowserContext) => Promise<void>;
}

/**
 * A real course service on a random port with a fresh database, and a phone-sized browser page.
 * The database is the SQLite file in a new data folder, or, when the test script runs the
 * journeys on PostgreSQL, a new database on its server.
 */
export async function startJourney(appDir = APP_DIR, options: JourneyOptions = {}): Promise<Journey> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'kiranta-e2e-'));
  const database = backend === 'postgres' ? await newDatabase() : undefined;
  const server: FastifyInstance = await buildServer({
    ...options.service, dataDir, appDir, seedPassword: PASSWORD, databaseUrl: database?.url ?? '',
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;

  const launch = {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  };
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
  const profileDir = options.profile ? mkdtempSync(join(tmpdir(), 'kiranta-profile-')) : undefined;
  let browser: Browser | undefined;
  let context: BrowserContext;
  if (profileDir) {
    context = await chromium.launchPersistentContext(profileDir, { ...launch, ...phone });
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(phone);
  }
  await options.beforeStart?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiCalls.push(request.url());
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(base);
  return {
    base,
    dataDir,
    store: server.kiranta.store,
    page,
    context,
    apiCalls,
    async close() {
      await (browser ?? context).close();
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** The screen on top of the navigation stack (earlier ones stay in the DOM, hidden). */
export function screen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The given screen (its host element is the page), once it is the one shown. */
export function onScreen(page: Page, tag: string) {
  return page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`);
}

export async function signIn(page: Page, mobile: string, password = PASSWORD): Promise<void> {
  const top = screen(page);
  await top.locator('ion-input[placeholder="Nomor Handphone"] input').fill(mobile);
  await top.locator('ion-input[placeholder="Password"] input').fill(password);
  await top.getByRole('button', { name: 'Login' }).click();
}

export async function openMenu(page: Page): Promise<void> {
  await screen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(350); // let the slide-in finish before tapping entries
}

export async function shot(page: Page, name: string): Promise<void> {
  if (process.env['SCREENSHOTS']) await page.screenshot({ path: join(process.env['SCREENSHOTS'], `${name}.png`) });
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const NAMED_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'listbox', 'button', 'link', 'checkbox', 'radio']);

/** Serious and critical axe-core findings on the screen shown now (earlier screens left out). */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: unknown }[] }[] }> } }).axe;
    const result = await axe.run({ exclude: [['.ion-page-hidden']] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

/**
 * Switches the phone's colour scheme and waits until the colours have changed over (Ionic eases
 * some of them), so that contrast is measured on the final colours.
 */
export async function colourScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const roots: DocumentOrShadowRoot[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const easing = roots.flatMap((root) => root.getAnimations()).filter((a) => a instanceof CSSTransition);
    await Promise.all(easing.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * What a screen reader and a keyboard user meet on the screen shown now: axe-core finds no serious
 * or critical violation, in the light and in the dark colour scheme, and every control in
 * Chromium's accessibility tree has a name (axe cannot see into Ionic's inputs, so their names are
 * read from the tree itself).
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  const violations = await axeFindings(page);
  await colourScheme(page, 'dark');
  const dark = (await axeFindings(page)).map((finding) => `dark: ${finding}`);
  await colourScheme(page, 'light');
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  const unnamed = nodes
    .filter((node) => !node.ignored && NAMED_ROLES.has(node.role?.value ?? '') && !(node.name?.value ?? '').trim())
    .map((node) => `unnamed ${node.role?.value}`);
  const problems = [...violations, ...dark, ...unnamed, ...(await blankIcons(page))];
  if (problems.length) throw new Error(`accessibility problems on ${where}:\n${problems.join('\n')}`);
}

/**
 * The control that has focus, looked up through shadow roots: its tag and what it says (its
 * aria-label or text), e.g. "button Jadwal Mulai". "body" means focus fell to the page.
 */
export async function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    // Ionic's buttons keep the focusable button in their shadow root: describe the host.
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    const label = host.getAttribute('aria-label') ?? el.getAttribute('aria-label') ?? '';
    const text = (host.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${host.tagName.toLowerCase()} ${label || text}`.trim();
  });
}

/**
 * Everything a screen reader can reach by swiping, as Chromium's accessibility tree has it: the
 * names of the controls and headings that are not hidden from it.
 */
export async function readerReaches(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  const kinds = new Set(['button', 'link', 'tab', 'heading', 'textbox', 'combobox', 'navigation', 'dialog', 'alertdialog', 'radio']);
  return nodes
    .filter((node) => !node.ignored && kinds.has(node.role?.value ?? ''))
    .map((node) => `${node.role?.value} ${(node.name?.value ?? '').trim()}`.trim());
}

/**
 * Waits until nothing is opening or closing: no overlay or menu on screen or animating, and the
 * app's history entries caught up with what back would close. A case that ends with the menu
 * still sliding shut leaves the app a history traversal to make, which would cancel a page load
 * started meanwhile.
 */
export async function untilQuiet(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const overlays = document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker');
    if ([...overlays].some((overlay) => !overlay.classList.contains('overlay-hidden'))) return false;
    // The menu's element is upgraded only once the menu is first needed.
    const menu = document.querySelector<HTMLElement & { isAnimating?: () => Promise<boolean> }>('ion-menu');
    if (menu?.classList.contains('show-menu')) return false;
    if (typeof menu?.isAnimating === 'function' && (await menu.isAnimating())) return false;
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement | null;
    const screens = nav ? Math.max(0, (await nav.getLength()) - 1) : 0;
    const layer = (history.state as Record<string, unknown> | null)?.['kirantaLayer'];
    return (typeof layer === 'number' ? layer : 0) === screens;
  }, undefined, { polling: 50, timeout: 30_000 });
}

/** Signed out, on a fresh start of the app: a case that begins here leans on no earlier one. */
export async function startOver(journey: Journey): Promise<void> {
  await untilQuiet(journey.page);
  await journey.page.evaluate(() => localStorage.clear());
  // Now and then on a busy machine Chromium still reports this load as aborted by a navigation
  // of the page's own: load it again once the page is quiet.
  for (let tries = 1; ; tries++) {
    try {
      await journey.page.goto(journey.base);
      break;
    } catch (error) {
      if (tries === 3 || !String(error).includes('ERR_ABORTED')) throw error;
      console.warn(`startOver: the start page's load was aborted (try ${tries}), loading it again`);
      await untilQuiet(journey.page);
    }
  }
  await screen(journey.page).locator('form').waitFor();
}

/**
 * Icons that draw nothing on the screen shown now: an icon whose name was never registered, or
 * the back control of a pushed screen that is missing or empty. An icon-only control without its
 * icon is an empty square that nobody can tell apart. Icons load a moment after they appear.
 */
async function blankIcons(page: Page): Promise<string[]> {
  const find = () =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const drawn = (icon: Element | null | undefined) => !!icon?.shadowRoot?.querySelector('svg > *');
      const blank: string[] = [];
      for (const root of roots) {
        for (const icon of root.querySelectorAll('ion-icon')) {
          if (!shown(icon) || drawn(icon)) continue;
          const control = icon.closest('[aria-label]') ?? (icon.getRootNode() as ShadowRoot).host?.closest('[aria-label]');
          blank.push(`icon ${icon.getAttribute('name') ?? ''} draws nothing (${control?.getAttribute('aria-label') ?? icon.parentElement?.textContent?.trim() ?? ''})`);
        }
      }
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages[pages.length - 1];
      if (top?.classList.contains('can-go-back')) {
        const back = top.querySelector('ion-back-button');
        if (!back || !shown(back) || !drawn(back.shadowRoot?.querySelector('ion-icon'))) blank.push('the back control draws nothing');
      }
      return blank;
    });
  const deadline = Date.now() + 10_000;
  for (;;) {
    const blank = await find();
    if (blank.length === 0 || Date.now() > deadline) return blank;
    await page.waitForTimeout(100);
  }
}
