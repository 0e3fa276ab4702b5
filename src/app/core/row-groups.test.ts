/*
 * Checks how a growing list is cut into groups, and above all which group arrays survive a change.
 * Each test feeds a signal of rows to `rowGroups`, reads the computed groups, changes the signal
 * and reads again. Identity (`toBe`) matters as much as content, since a kept array tells the
 * template that nothing in it changed. The last part draws the groups in a small component, to
 * show that an edited row reaches the page.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROWS_PER_GROUP, rowGroups } from './row-groups';
import { testProviders } from './testing';

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ n: from + i }));

// Groups of 20 here, so that a few dozen rows show several groups.
describe('rowGroups', () => {
  // An empty list gives no group at all, not one empty group. 45 rows are cut at 0, 20 and 40,
  // which leaves 5 for the last.
  it.each([
    [0, []],
    [1, [1]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('puts %i rows in groups of %j, in order', (count, sizes) => {
    const items = signal(rows(0, count));
    const groups = rowGroups(items, 20)();
    expect(groups.map((group) => group.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(items());
  });

  it('keeps every full group as it was when a page is appended, and rebuilds only the last one', () => {
    const items = signal(rows(0, 30));
    const groups = rowGroups(items, 20);
    // This read must come before the update: the computed is lazy, and only a run leaves groups
    // for the next one to compare with.
    const before = groups();
    items.update((all) => [...all, ...rows(30, 40)]);
    const after = groups();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].map((row) => row.n)).toEqual(rows(20, 40).map((row) => row.n));
    // Rows 20 to 39 already fill the second group, so ten more rows open a third and leave it
    // alone.
    items.update((all) => [...all, ...rows(40, 50)]);
    expect(groups()[1]).toBe(after[1]);
    expect(groups()).toHaveLength(3);
  });

  it('starts again after the list is emptied and refilled with other rows', () => {
    const items = signal(rows(0, ROWS_PER_GROUP));
    const groups = rowGroups(items, 20);
    const first = groups()[0];
    items.set([]);
    // Reading here makes the computed run on the empty list, so no earlier group is left to reuse.
    expect(groups()).toEqual([]);
    items.set(rows(100, 100 + ROWS_PER_GROUP));
    expect(groups()[0]).not.toBe(first);
    expect(groups()[0][0].n).toBe(100);
  });

  describe('a row edited (a participant given a grade)', () => {
    interface Participant {
      id: string;
      name: string;
      grade: string;
    }
    const participants = (count: number): Participant[] =>
      Array.from({ length: count }, (_, i) => ({ id: String(i + 1), name: `Peserta ${i + 1}`, grade: '' }));
    /** The list as the store hands it on after an edit: one row a new record, every other row as it was. */
    const graded = (all: Participant[], id: string, grade: string) => all.map((row) => (row.id === id ? { ...row, grade } : row));

    it.each<[string, (list: ReturnType<typeof signal<Participant[]>>) => void]>([
      ['in place', (list) => list.set(graded(list(), '25', '90'))],
      // The grade form, once closed, empties the participants and loads them again; both can come before the next draw.
      ['by a reload the list never showed empty', (list) => {
        // Every row here is a new object, so no group can be kept. The computed, not read between
        // the two sets, never sees the empty list.
        const reloaded = graded(participants(45), '25', '90');
        list.set([]);
        list.set(reloaded);
      }],
    ])('%s: it is in its group, whose length did not change', (_how, edit) => {
      const items = signal(participants(45));
      const groups = rowGroups(items, 20);
      const before = groups();
      edit(items);
      const after = groups();
      // Id 25 is at index 24, which is place 4 of the second group (24 - 20).
      expect(after[1][4]).toEqual({ id: '25', name: 'Peserta 25', grade: '90' });
      expect(after.flat()).toEqual(items());
      // The group has 20 rows before and after, so comparing lengths alone would wrongly keep the
      // old array.
      expect(after[1]).not.toBe(before[1]);
    });

    it('in place, the other groups keep their arrays', () => {
      const items = signal(participants(45));
      const groups = rowGroups(items, 20);
      const before = groups();
      items.set(graded(items(), '25', '90'));
      expect(groups()[0]).toBe(before[0]);
      expect(groups()[2]).toBe(before[2]);
    });

    // The screens draw each group's rows by their id, as this list does.
    @Component({
      selector: 'test-participants',
      template: `@for (group of groups(); track $index) {
        <div class="row-group">@for (row of group; track row.id) {<p>{{ row.name }}: {{ row.grade || '-' }}</p>}</div>
      }`,
    })
    class ParticipantList {
      readonly items = signal(participants(25));
      readonly groups = rowGroups(this.items, 20);
    }

    it('shows its new content on screen', async () => {
      TestBed.configureTestingModule({ providers: testProviders() });
      const fixture = TestBed.createComponent(ParticipantList);
      await fixture.whenStable();
      // Ids count from 1 in drawing order, so id 22 is the paragraph at index 21, across group
      // borders.
      const shown = (id: string) => (fixture.nativeElement as HTMLElement).querySelectorAll('p')[Number(id) - 1].textContent;
      expect(shown('3')).toBe('Peserta 3: -');
      const list = fixture.componentInstance;
      list.items.set(graded(list.items(), '3', '85'));
      // Both edits land before the next draw, one in each group: row 3 in the full first one, row
      // 22 in the last one of five.
      list.items.set(graded(list.items(), '22', '70'));
      await fixture.whenStable();
      expect([shown('3'), shown('22')]).toEqual(['Peserta 3: 85', 'Peserta 22: 70']);
    });
  });
});
