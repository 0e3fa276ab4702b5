/*
 * Runs the date-time field inside a small host component, under a clock that each test sets.
 * render() builds the host and returns helpers that click, pick and wait, so a test reads as a
 * person's steps: unfold, turn a wheel, press a button. What the field hands over is read from the
 * host, and what it shows from the page. The last tests follow the names of the wheels and the
 * observers behind them.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { testProviders } from '../core/testing';
import { DateTimeField, now, yearRange } from './date-time-field';

/**
 * The two-way binding keeps the current value, while the separate listener records each emission,
 * so a test can tell "nothing sent" from "the same value sent again".
 */
@Component({
  imports: [DateTimeField],
  template: `<app-date-time-field placeholder="Jadwal Mulai" [(value)]="value" (valueChange)="emitted.push($event)"></app-date-time-field>`,
})
class Host {
  readonly value = signal('');
  readonly emitted: string[] = [];
}

/**
 * Waits for one real timer turn, by which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((done) => setTimeout(done));

/** The field inside a form, with the clock at the given moment. */
async function render(clock: Date, value = '') {
  // Only Date is faked. With setTimeout faked too, settle() would wait for a timer that nobody
  // moves on.
  vi.useFakeTimers({ now: clock, toFake: ['Date'] });
  TestBed.configureTestingModule({ imports: [Host], providers: testProviders() });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.value.set(value);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Both lookups search afresh on each call, because folding removes the wheels and unfolding
  // creates new ones; an array taken earlier keeps the old elements.
  const field = () => el.querySelector<HTMLButtonElement>('button.field')!;
  const wheels = () => [...el.querySelectorAll<HTMLIonDatetimeElement>('ion-datetime')];
  const stable = async () => {
    await settle();
    await fixture.whenStable();
  };
  return {
    fixture,
    host: fixture.componentInstance,
    el,
    field,
    wheels,
    stable,
    // This clicks the field, which toggles: called while the wheels are out, it folds them.
    unfold: async () => {
      field().click();
      await stable();
    },
    /** Turns a wheel: what Ionic's datetime tells its listeners when a person picks. */
    turn: async (wheel: HTMLIonDatetimeElement, picked: string) => {
      // Only the event carries the pick; the wheel's own value property stays as it was bound.
      wheel.dispatchEvent(new CustomEvent('ionChange', { detail: { value: picked } }));
      await stable();
    },
    press: async (text: 'Pilih' | 'Batal') => {
      // Throws when the button is not there, so pressing while the wheels are folded fails the
      // test.
      [...el.querySelectorAll<HTMLElement>('.actions ion-button')].find((b) => b.textContent?.trim() === text)!.click();
      await stable();
    },
  };
}

type Shown = Awaited<ReturnType<typeof render>>;

// Ionic's datetime watches its own visibility; jsdom has no IntersectionObserver.
beforeEach(() =>
  vi.stubGlobal('IntersectionObserver', class {
    observe() {}
    unobserve() {}
    disconnect() {}
  }),
);
// The fake clock and the stubbed globals outlive a single test unless they are put back here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the clock the wheels start from', () => {
  // Months in Date count from 0, so 11 is December. The first row has the year 2026, which gives
  // 2025 to 2031; one minute later, in the second row, both ends move on by a year.
  it.each([
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31T23:59', '2025-01-01T00:00', '2031-12-31T23:59'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01T00:00', '2026-01-01T00:00', '2032-12-31T23:59'],
    [new Date(2025, 2, 5, 9, 7), '2025-03-05T09:07', '2024-01-01T00:00', '2030-12-31T23:59'],
  ])('at %s it is %s, and the years run from %s to %s', (at, text, min, max) => {
    expect(now(at)).toBe(text);
    expect(yearRange(at)).toEqual({ min, max });
  });
});

describe('DateTimeField', () => {
  it('on 31 December the date wheel offers last year to five years ahead, so January can be planned', async () => {
    const { unfold, wheels } = await render(new Date(2026, 11, 31, 10, 0));
    await unfold();
    const [date, time] = wheels();
    expect([date.min, date.max]).toEqual(['2025-01-01T00:00', '2031-12-31T23:59']);
    expect(date.value).toBe('2026-12-31T10:00');
    // The time wheel has no limits bound, as they would concern dates it does not show.
    expect([time.min, time.max]).toEqual([undefined, undefined]);
  });

  it('the range follows the clock of the day the wheels unfold', async () => {
    const { unfold, press, wheels } = await render(new Date(2026, 11, 31, 23, 59));
    await unfold();
    await press('Batal');
    // The year changes between two unfolds of the same field. A range taken once, when the field
    // was created, would still end in 2031.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    await unfold();
    expect(wheels()[0].max).toBe('2032-12-31T23:59');
  });

  it('takes the date from one wheel and the time from the other, and hands them over only with "Pilih"', async () => {
    const { host, unfold, wheels, turn, press, field } = await render(new Date(2026, 11, 31, 10, 0));
    await unfold();
    const [date, time] = wheels();
    await turn(date, '2027-01-04T10:00:00');
    // A pick is never written back into the wheels: it would turn back a wheel still turning.
    expect([date.value, time.value]).toEqual(['2026-12-31T10:00', '2026-12-31T10:00']);
    // The draft is 2027-01-04T10:00 by now. From this pick only 08:30 is taken; its date, still
    // the old 2026-12-31, is ignored, which leaves 2027-01-04T08:30.
    await turn(time, '2026-12-31T08:30:00');
    expect(host.emitted).toEqual([]);
    await press('Pilih');
    expect(host.emitted).toEqual(['2027-01-04T08:30']);
    expect(field().textContent?.replace(/\s+/g, ' ').trim()).toBe('Jadwal Mulai: 2027-01-04 8:30');
    expect(wheels()).toEqual([]);
  });

  // All three start from 09:00 on 2025-03-05. A bare "09:45" replaces the time, an empty pick
  // matches nothing and leaves the draft alone, and a list of one turns into its text, of which
  // only the date 2025-04-01 is used.
  it.each([
    ['a time wheel that hands over only the time', 'time', '09:45', '2025-03-05T09:45'],
    ['a wheel that hands over nothing', 'date', '', '2025-03-05T09:00'],
    ['a wheel that hands over a list', 'date', ['2025-04-01T00:00'] as unknown as string, '2025-04-01T09:00'],
  ])('%s', async (_case, which, picked, sent) => {
    const { host, unfold, wheels, turn, press } = await render(new Date(2026, 0, 1), '2025-03-05T09:00');
    await unfold();
    await turn(wheels()[which === 'date' ? 0 : 1], picked);
    await press('Pilih');
    expect(host.emitted).toEqual([sent]);
  });

  it('"Batal", or pressing the field again, folds the wheels and keeps the value; the next unfold starts from it', async () => {
    const { host, unfold, wheels, turn, press, field } = await render(new Date(2026, 0, 1), '2025-03-05T09:00');
    await unfold();
    expect(field().getAttribute('aria-expanded')).toBe('true');
    // This changes the draft alone, so "Batal" has nothing to undo and the next unfold starts from
    // the value again.
    await turn(wheels()[0], '2025-06-01T00:00');
    await press('Batal');
    expect(wheels()).toEqual([]);
    await unfold();
    expect(wheels()[0].value).toBe('2025-03-05T09:00');
    await unfold();
    expect(wheels()).toEqual([]);
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(host.emitted).toEqual([]);
    expect(host.value()).toBe('2025-03-05T09:00');
  });

  it.each(['Pilih', 'Batal'] as const)('after "%s" focus is on the field, not on the page', async (button) => {
    const { unfold, press, field, el } = await render(new Date(2026, 0, 1));
    // Only an element that is in the document can hold focus.
    document.body.append(el);
    await unfold();
    await press(button);
    expect(document.activeElement).toBe(field());
    el.remove();
  });

  it('Escape while the wheels are out folds them only: the form around never hears it, and focus returns to the field', async () => {
    const { host, unfold, wheels, field, el, stable } = await render(new Date(2026, 0, 1), '2025-03-05T09:00');
    document.body.append(el);
    const heard = vi.fn();
    // Stands for the form around: it listens further out than the field, so it hears a key only
    // when the field lets it through.
    document.addEventListener('keydown', heard);
    await unfold();
    // The key has to bubble, because the field listens on its host element, above the wheel.
    wheels()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
    await stable();
    expect(wheels()).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field());
    expect(host.emitted).toEqual([]);
    // Unfolded again, Escape on the field itself folds them too; folded, Escape is the form's again.
    await unfold();
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await stable();
    expect(wheels()).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    // With the wheels folded, fold() returns before it stops the event, so this press reaches the
    // document, the first of the three to do so.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(heard).toHaveBeenCalledTimes(1);
    // The document is shared by the tests, so the listener has to be taken off by hand.
    document.removeEventListener('keydown', heard);
    el.remove();
  });

  it('names the wheels in Indonesian for a screen reader, from the translation table', async () => {
    const { unfold, wheels } = await render(new Date(2026, 0, 1));
    // The table arrives after the wheels are drawn, as it may in the app.
    await unfold();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      'Select a day': 'Pilih tanggal', 'Select a month': 'Pilih bulan', 'Select a year': 'Pilih tahun',
      'Select an hour': 'Pilih jam', 'Select a minute': 'Pilih menit',
    });
    translate.use('en');
    const names = async () => {
      const found: string[] = [];
      for (const wheel of wheels()) {
        found.push(...[...(wheel.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])].map((c) => c.getAttribute('aria-label') ?? ''));
      }
      return found;
    };
    // Names are polled for, since the columns are drawn and renamed some time after the table
    // changes. Day, month and year come from the first wheel, hour and minute from the second.
    await vi.waitFor(async () => expect(await names()).toEqual(['Pilih tanggal', 'Pilih bulan', 'Pilih tahun', 'Pilih jam', 'Pilih menit']));
  });

  it.each([
    ['"Pilih" folds the wheels', (shown: Shown) => shown.press('Pilih')],
    ['"Batal" folds the wheels', (shown: Shown) => shown.press('Batal')],
    ['the form around closes', async (shown: Shown) => shown.fixture.destroy()],
  ])('%s: the watch that renames the wheels is stopped with them', async (_label, leave) => {
    // Every observer made from here on, with what it watches and whether it was stopped.
    const watches: { target: Node; stopped: boolean }[] = [];
    // Kept before the stub goes in, as the global name stands for the subclass afterwards.
    const Native = MutationObserver;
    // The stub must be in place before the wheels unfold, because their directive creates its
    // observer as it starts.
    vi.stubGlobal('MutationObserver', class extends Native {
      private readonly mine: { target: Node; stopped: boolean }[] = [];
      override observe(target: Node, options?: MutationObserverInit): void {
        const watch = { target, stopped: false };
        this.mine.push(watch);
        watches.push(watch);
        super.observe(target, options);
      }
      override disconnect(): void {
        // One disconnect() ends everything that observer watches. The records are shared with the
        // outer list, so the change shows there too.
        for (const watch of this.mine) watch.stopped = true;
        super.disconnect();
      }
    });
    const shown = await render(new Date(2026, 0, 1));
    await shown.unfold();
    // Taken while the wheels are out; after leaving, they can no longer be found in the page.
    const wheelRoots = shown.wheels().map((wheel) => wheel.shadowRoot);
    // Other nodes are watched as well, such as the columns inside; only the two wheel roots count
    // here.
    const onWheels = () => watches.filter((watch) => wheelRoots.includes(watch.target as ShadowRoot));
    expect(onWheels().map((watch) => watch.stopped)).toEqual([false, false]);
    await leave(shown);
    expect(onWheels().map((watch) => watch.stopped)).toEqual([true, true]);
  });
});
