/** A phone set to reduce motion (Android's "Remove animations", iOS's "Reduce Motion"). */
const REDUCE = '(prefers-reduced-motion: reduce)';

interface IonicConfig {
  set(key: string, value: unknown): void;
}

/**
 * Screens, the menu and overlays come and go without sliding or fading when the phone asks for
 * less motion, and move again when it no longer does, without a restart. Ionic reads its
 * `animated` setting at each transition; only the menu keeps the animation it built the first
 * time, so it is made to build it again. Call once Ionic is set up; hands back a function that stops.
 */
export function followReducedMotion(win: Window = window): () => void {
  const query = win.matchMedia?.(REDUCE);
  if (!query) return () => undefined;
  const apply = () => {
    const config = (win as Window & { Ionic?: { config?: IonicConfig } }).Ionic?.config;
    config?.set('animated', !query.matches);
    for (const menu of win.document.querySelectorAll('ion-menu')) rebuildMenuAnimation(menu);
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}

/**
 * A menu builds its animation again after its type changes; an open menu waits until it closes
 * (its type changing would move the page beneath).
 */
function rebuildMenuAnimation(menu: HTMLIonMenuElement): void {
  if (menu.classList.contains('show-menu')) {
    menu.addEventListener('ionDidClose', () => rebuildMenuAnimation(menu), { once: true });
    return;
  }
  const type = menu.type ?? 'overlay';
  menu.type = type === 'push' ? 'overlay' : 'push';
  menu.type = type;
}
