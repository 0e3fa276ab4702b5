/*
 * Checks which blocks the about tab shows for its two group links and when pressing one opens a
 * web page. A small host component feeds both links through signals, and render() builds it with
 * OutsideLinks.open replaced by a spy, so no window opens. The tests cover a missing link, an
 * http(s) address and text that must never be opened.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OutsideLinks } from '../core/links';
import { testProviders } from '../core/testing';
import { AboutTab } from './about-tab';

@Component({
  imports: [AboutTab],
  template: `<app-about-tab [deskripsi]="'<p>Isi</p>'" [telegram]="telegram()" [whatsapp]="whatsapp()"></app-about-tab>`,
})
class Host {
  readonly telegram = signal<string | undefined>(undefined);
  readonly whatsapp = signal<string | undefined>(undefined);
}

async function render(telegram: string | undefined, whatsapp: string | undefined) {
  TestBed.configureTestingModule({ imports: [Host], providers: testProviders() });
  // The spy is set before the component exists, on the same OutsideLinks instance the tab injects.
  const open = vi.spyOn(TestBed.inject(OutsideLinks), 'open').mockReturnValue(true);
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.telegram.set(telegram);
  fixture.componentInstance.whatsapp.set(whatsapp);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // Finds a block by its exact heading. No translations are loaded, so the pipe returns the key
  // itself, such as 'Group Telegram'; an unshown block gives undefined.
  const block = (heading: string) => [...el.querySelectorAll('.block')].find((b) => b.querySelector('h3')?.textContent === heading);
  return { el, open, block };
}

describe('AboutTab', () => {
  // The same value goes to both links, so one remaining heading proves that both blocks are left
  // out.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a %s link shows no block; the description keeps its heading', async (_label, link) => {
    const { el } = await render(link, link);
    expect([...el.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Deskripsi']);
  });

  it('an http(s) link is a link that opens it in the in-app window with bar and toolbar, without zoom', async () => {
    const { block, open } = await render('https://t.me/kelas', undefined);
    const telegram = block('Group Telegram') as HTMLElement;
    expect(telegram.getAttribute('role')).toBe('link');
    // Like a link it answers Enter, and Space scrolls the page as it would on a link.
    telegram.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(open).not.toHaveBeenCalled();
    telegram.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(open).toHaveBeenCalledTimes(1);
    telegram.click();
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenLastCalledWith('https://t.me/kelas', { target: '_blank', zoom: false, location: true, toolbar: true });
  });

  it.each(['javascript:alert(1)', 'tg://join?invite=x', 'grup kelas 7A'])('"%s" is shown as text and opens nothing', async (link) => {
    const { block, open } = await render(undefined, link);
    const whatsapp = block('Group WhatsApp') as HTMLElement;
    expect(whatsapp.querySelector('.link-text')!.textContent).toBe(link);
    // Without a role the block is plain text to a screen reader, and the click below meets no
    // handler.
    expect(whatsapp.getAttribute('role')).toBeNull();
    whatsapp.click();
    expect(open).not.toHaveBeenCalled();
  });
});
