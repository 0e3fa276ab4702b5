import { reflectComponentType, type Type } from '@angular/core';
import { ACCOUNT_SCREENS } from '../account/screens';
import { APP_SCREENS } from '../app.config';
import { ASSIGNMENT_SCREENS } from '../assignments/screens';
import { CATALOGUE_SCREENS } from '../catalogue/screens';
import { MATERIAL_SCREENS } from '../materials/screens';
import type { ScreenName } from './screens';

const FEATURES: [string, Record<string, unknown>][] = [
  ['account', ACCOUNT_SCREENS], ['catalogue', CATALOGUE_SCREENS], ['materials', MATERIAL_SCREENS], ['assignments', ASSIGNMENT_SCREENS],
];

describe('the screens the navigation can open', () => {
  // Each screen is named after its identifier (`page-kirimnilai` is the grade form): a slip in
  // the lazy table would open one screen in place of another.
  it.each(Object.keys(APP_SCREENS) as ScreenName[])('%s loads the screen named after it', async (name) => {
    const screen = (await APP_SCREENS[name].load()) as Type<unknown>;
    expect(reflectComponentType(screen)?.selector).toBe(`page-${name}`);
  });

  it('lists all 23 screens once, each registered by one feature', () => {
    expect(Object.keys(APP_SCREENS)).toHaveLength(23);
    const registered = FEATURES.flatMap(([, screens]) => Object.keys(screens));
    expect(registered.sort()).toEqual(Object.keys(APP_SCREENS).sort());
  });

  // A screen fetched ahead that nobody can open from there, or one for the other kind of member
  // only, is bytes for nothing on a metered phone.
  it.each(Object.keys(APP_SCREENS) as ScreenName[])('%s names as its followers only screens it opens, for members who can open them', (name) => {
    const { next = [], member } = APP_SCREENS[name];
    expect(new Set(next).size).toBe(next.length);
    expect(next).not.toContain(name);
    for (const follower of next) {
      const theirs = APP_SCREENS[follower].member;
      if (member && theirs) expect([follower, theirs]).toEqual([follower, member]);
    }
  });
});
