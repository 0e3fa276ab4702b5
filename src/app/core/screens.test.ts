import { reflectComponentType, type Type } from '@angular/core';
import { SCREENS, type ScreenName } from './screens';

describe('the screens the navigation can open', () => {
  // Each screen is named after its identifier (`page-kirimnilai` is the grade form): a slip in
  // the lazy table would open one screen in place of another.
  it.each(Object.keys(SCREENS) as ScreenName[])('%s loads the screen named after it', async (name) => {
    const screen = (await SCREENS[name]()) as Type<unknown>;
    expect(reflectComponentType(screen)?.selector).toBe(`page-${name}`);
  });

  it('lists all 23 screens once', () => {
    expect(Object.keys(SCREENS)).toHaveLength(23);
  });
});
