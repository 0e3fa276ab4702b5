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
