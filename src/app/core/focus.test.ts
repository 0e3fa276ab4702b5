import { FocusReturn } from './focus';

const tick = () => new Promise((done) => setTimeout(done, 5));

/** A navigation stack with one shown screen (title and a list of rows) and a hidden earlier one. */
function stack() {
  document.body.innerHTML = `
    <ion-nav>
      <div class="ion-page ion-page-hidden"><h1 class="screen-title" tabindex="-1">Materi</h1><button>Lama</button></div>
      <div class="ion-page detail">
        <h1 class="screen-title" tabindex="-1">Lihat Materi</h1>
        <ul class="rows"></ul>
        <button class="footer">Buat Event Baru</button>
      </div>
    </ion-nav>`;
  const screen = document.querySelector<HTMLElement>('.detail')!;
  const rows = screen.querySelector('ul')!;
  const draw = (...titles: string[]) => {
    rows.innerHTML = titles.map((t) => `<li><button class="title-area">${t} <span>12 min</span></button></li>`).join('');
  };
  const row = (title: string) => [...rows.querySelectorAll('button')].find((b) => b.textContent?.includes(title))!;
  /**
   * An overlay as it stands once presented. Should another test file in this window have defined
   * Ionic's overlays, Ionic takes the element over and marks it hidden until it is presented, which
   * this fixture then undoes as presenting would; Ionic's own focus trap is kept out of it.
   */
  const overlay = async () => {
    const element = document.createElement('ion-modal');
    element.classList.add('ion-disable-focus-trap');
    document.body.append(element);
    await tick();
    element.classList.remove('overlay-hidden');
    return element;
  };
  const modal = async () => {
    const element = await overlay();
    element.innerHTML = `<div class="ion-page"><h1 class="screen-title" tabindex="-1">Buat Event Baru</h1><button>Kirim</button></div>`;
    return { element, button: element.querySelector('button')!, close: () => element.remove() };
  };
  return { screen, draw, row, modal, overlay, title: screen.querySelector<HTMLElement>('.screen-title')!, footer: screen.querySelector<HTMLElement>('.footer')! };
}

const focused = () => document.activeElement;

describe('where focus goes when an overlay closes', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('back to the control that opened it, when it is still there', async () => {
    const { footer, modal } = stack();
    footer.focus();
    const back = new FocusReturn();
    const form = await modal();
    form.button.focus();
    form.close();
    back.restore();
    await tick();
    expect(focused()).toBe(footer);
  });

  it('the close reloaded the list: first the screen\'s title, then the same row once it is drawn again', async () => {
    const { draw, row, title, modal } = stack();
    draw('Bab 1', 'Garis Bilangan', 'Bab 3');
    row('Garis Bilangan').focus();
    const back = new FocusReturn();
    const viewer = await modal();
    viewer.close();
    draw(); // the list is cleared as the viewer closes
    back.restore();
    await tick();
    expect(focused()).toBe(title);
    draw('Bab 1', 'Garis Bilangan', 'Bab 3');
    await tick();
    expect(focused()).toBe(row('Garis Bilangan'));
  });

  it('a member who moved on meanwhile keeps their place when the row comes back', async () => {
    const { draw, row, footer, modal } = stack();
    draw('Garis Bilangan');
    row('Garis Bilangan').focus();
    const back = new FocusReturn();
    (await modal()).close();
    draw();
    back.restore();
    await tick();
    footer.focus();
    draw('Garis Bilangan');
    await tick();
    expect(focused()).toBe(footer);
  });

  it('focus that found a place of its own (a new screen took it) stays there', async () => {
    const { footer, modal, title } = stack();
    footer.focus();
    const back = new FocusReturn();
    (await modal()).close();
    title.focus();
    back.restore();
    await tick();
    expect(focused()).toBe(title);
  });

  it('the alert after a form that closed itself: OK sends focus to what opened the form', async () => {
    const { footer, modal, overlay } = stack();
    footer.focus();
    const toForm = new FocusReturn();
    const form = await modal();
    toForm.openedAs(form.element);
    form.button.focus();
    const toAlert = new FocusReturn(); // the accepted reply's alert, raised from inside the form
    const alert = await overlay();
    alert.innerHTML = '<button>OK</button>';
    alert.querySelector('button')!.focus();
    form.close();
    toForm.restore(); // focus sits in the alert: nothing moves
    await tick();
    expect(focused()?.textContent).toBe('OK');
    alert.remove();
    toAlert.restore();
    await tick();
    expect(focused()).toBe(footer);
  });

  it('an alert raised while focus was on its way back goes where that return goes', async () => {
    const { footer, modal } = stack();
    footer.focus();
    const toForm = new FocusReturn();
    const form = await modal();
    form.button.focus();
    form.close(); // focus falls to the page
    toForm.restore();
    const toAlert = new FocusReturn(); // raised right after the form closed
    await tick();
    footer.blur();
    toAlert.restore();
    await tick();
    expect(focused()).toBe(footer);
  });

  it('with nothing to go back to, focus goes to the title of the screen on top, never to the page', async () => {
    const { title } = stack();
    (document.activeElement as HTMLElement | null)?.blur();
    const back = new FocusReturn();
    back.restore();
    await tick();
    expect(focused()).toBe(title);
  });
});

describe('the watch for a redrawn row', () => {
  // The watch's own clock (its checks now and then, and its limit) is run by the test.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /**
   * Resolves once a change to the screen has been seen by every watch started before it: observers
   * are told of a change in the order they were made, so one made now hears it after them.
   */
  const seenByWatches = (screen: Element) =>
    new Promise<void>((done) => {
      const after = new MutationObserver(() => {
        after.disconnect();
        done();
      });
      after.observe(screen, { childList: true, subtree: true, characterData: true });
    });

  /**
   * Whether the watch still runs: its timers are all that is left once jsdom's own have run (a
   * focus change fires its event a moment later, 1 ms on the fake clock when set off by a timer).
   */
  const watchGoing = () => {
    vi.advanceTimersByTime(1);
    return vi.getTimerCount() > 0;
  };

  /** Focus was on a row; the overlay's close cleared the list, so focus waits on the title. */
  function waiting(...titles: string[]) {
    const fixture = stack();
    fixture.draw(...titles);
    fixture.row(titles[0]).focus();
    const back = new FocusReturn();
    fixture.draw();
    back.restore();
    vi.advanceTimersByTime(0);
    expect(focused()).toBe(fixture.title);
    return fixture;
  }

  it('once focus is back on the row it is over: a later redraw leaves focus where the member put it', async () => {
    const { screen, draw, row, title } = waiting('Garis Bilangan');
    const drawn = seenByWatches(screen);
    draw('Garis Bilangan');
    await drawn;
    expect(focused()).toBe(row('Garis Bilangan'));
    expect(watchGoing()).toBe(false);
    title.focus(); // the member reads the title, and the list is reloaded
    const redraw = seenByWatches(screen);
    draw('Garis Bilangan');
    await redraw;
    vi.advanceTimersByTime(1_000);
    expect(focused()).toBe(title);
  });

  it.each([
    [9_900, 'the row'],
    [10_000, 'the title'],
  ])('a row drawn %s ms after the close: focus is on %s', async (ms, expected) => {
    const { screen, draw, row, title } = waiting('Garis Bilangan');
    vi.advanceTimersByTime(ms);
    const redraw = seenByWatches(screen);
    draw('Garis Bilangan');
    await redraw;
    vi.advanceTimersByTime(1_000);
    expect(focused()).toBe(expected === 'the row' ? row('Garis Bilangan') : title);
    expect(watchGoing()).toBe(false);
  });

  it('a screen taken off the page is watched no more', () => {
    const { screen } = waiting('Garis Bilangan');
    expect(watchGoing()).toBe(true);
    screen.remove();
    vi.advanceTimersByTime(100);
    expect(watchGoing()).toBe(false);
  });

  it('a later close takes over: the row of the earlier one no longer pulls focus away', async () => {
    const { screen, draw, title } = waiting('Bab 1');
    const toAlert = new FocusReturn(); // an alert opened from the title, and closed
    title.blur();
    toAlert.restore();
    vi.advanceTimersByTime(0);
    expect(focused()).toBe(title);
    const redraw = seenByWatches(screen);
    draw('Bab 1');
    await redraw;
    vi.advanceTimersByTime(1_000);
    expect(focused()).toBe(title);
  });
});
