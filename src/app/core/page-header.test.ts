/*
 * Puts the header into a real ion-nav and checks that it offers the menu on a root screen and the
 * way back on a pushed one. Two small screens differ only in their title; a host component
 * supplies the stack, and stackOf returns the nav with helpers that look up the visible pages. The
 * single test sets a root, pushes the second screen and clicks back, reading the DOM that Ionic
 * renders.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { navOptions } from './nav.service';
import { PageHeader } from './page-header';
import { testProviders, until } from './testing';

@Component({ imports: [PageHeader], template: `<app-page-header title="Materi"></app-page-header>` })
class RootScreen {}

@Component({ imports: [PageHeader], template: `<app-page-header title="Lihat Materi"></app-page-header>` })
class PushedScreen {}

@Component({ imports: [IonNav], template: `<ion-nav></ion-nav>` })
class Stack {
  readonly nav = viewChild.required(IonNav);
}

/** The name a screen reader gives an Ionic button: its native button's, inside the shadow root. */
const nameOf = (host: Element | null | undefined) => host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;

describe('the page header', () => {
  async function stackOf() {
    TestBed.configureTestingModule({ imports: [Stack], providers: testProviders() });
    const fixture = TestBed.createComponent(Stack);
    await fixture.whenStable();
    const nav = fixture.componentInstance.nav();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => [...el.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    // During a transition two pages can be visible at once; the later one in the document is the
    // one on top.
    const top = () => shown().at(-1);
    return { nav, top, shown };
  }

  it('names each screen by its title, a heading that can take focus; a root screen opens the menu, a pushed one goes back', async () => {
    const { nav, top, shown } = await stackOf();
    await nav.setRoot(RootScreen, {}, navOptions());
    // Ionic draws the inner button asynchronously, and nameOf would give null before it exists.
    await until(() => top()?.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button') != null);
    const root = top()!;
    const heading = root.querySelector<HTMLElement>('h1.screen-title');
    expect(heading?.textContent?.trim()).toBe('Materi');
    // The heading accepts focus() because of its tabindex of -1, which also keeps it out of the
    // Tab order.
    heading?.focus();
    expect(document.activeElement).toBe(heading);
    expect(nameOf(root.querySelector('ion-menu-button'))).toBe('Buka menu');
    expect(root.classList.contains('can-go-back')).toBe(false);

    await nav.push(PushedScreen, {}, navOptions());
    await until(() => top()?.querySelector('ion-back-button')?.shadowRoot?.querySelector('button') != null);
    const pushed = top()!;
    expect(pushed.querySelector('h1.screen-title')?.textContent?.trim()).toBe('Lihat Materi');
    // Ionic marks the pushed screen; the header shows its back control there instead of the menu.
    expect(pushed.classList.contains('can-go-back')).toBe(true);
    expect(nameOf(pushed.querySelector('ion-back-button'))).toBe('Kembali');

    pushed.querySelector<HTMLElement>('ion-back-button')!.click();
    // Comparing with the element kept from before shows that the root page was uncovered, not
    // built again.
    await until(() => shown().length === 1 && top() === root);
    expect(await nav.canGoBack()).toBe(false);
  });
});
