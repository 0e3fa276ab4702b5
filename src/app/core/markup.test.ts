/*
 * Renders the component inside a small host whose signal supplies the HTML, then inspects the DOM
 * that comes out. One group of cases checks the formatting that survives Angular's sanitizer,
 * another what it takes out, and the last how a link's address and a tap on it are handled.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OutsideLinks } from './links';
import { Markup } from './markup';
import { testProviders } from './testing';

@Component({ imports: [Markup], template: `<app-markup [html]="html()"></app-markup>` })
class Host {
  readonly html = signal('');
}

async function render(html: string) {
  TestBed.configureTestingModule({ imports: [Host], providers: testProviders() });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.html.set(html);
  await fixture.whenStable();
  return { root: fixture.nativeElement.querySelector('.markup') as HTMLElement, fixture };
}

describe('Markup', () => {
  it('keeps formatting: bold, lists, line breaks', async () => {
    const { root } = await render('<p><b>Tebal</b> dan <i>miring</i><br>baris baru</p><ul><li>satu</li><li>dua</li></ul>');
    expect(root.querySelector('b')!.textContent).toBe('Tebal');
    expect(root.querySelectorAll('li')).toHaveLength(2);
    expect(root.querySelector('br')).not.toBeNull();
  });

  // The third column selects the unwanted part alone: for the image, `[onerror]` must match
  // nothing, whether or not the img itself stays.
  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', 'script'],
    ['an onerror handler', '<img src="x.png" onerror="window.hit = 1">', '[onerror]'],
    ['an onclick handler', '<p onclick="window.hit = 1">a</p>', '[onclick]'],
    ['a frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a style block', '<style>body { display: none }</style>', 'style'],
    ['an svg with script', '<svg><script>window.hit = 1</script></svg>', 'script'],
  ])('removes %s', async (_label, html, selector) => {
    const { root } = await render(html);
    expect(root.querySelector(selector)).toBeNull();
    // A missing node is not enough: a script or handler that had already run would have left hit
    // at 1.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('neutralises a javascript: link, and a tap on a link goes through the http(s)-only opener', async () => {
    const { root } = await render('<a href="javascript:alert(1)">x</a><a href="https://t.me/kelas">grup</a>');
    const open = vi.spyOn(TestBed.inject(OutsideLinks), 'open').mockReturnValue(true);
    const [bad, good] = [...root.querySelectorAll('a')];
    // Angular keeps the anchor but puts `unsafe:` before the address, so only the start of href is
    // checked.
    expect(bad.getAttribute('href')).not.toMatch(/^javascript:/);
    // Without cancelable, preventDefault would leave defaultPrevented false; bubbling carries the
    // click from the anchor up to the div that listens.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    good.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://t.me/kelas', expect.objectContaining({ target: '_blank' }));
  });
});
