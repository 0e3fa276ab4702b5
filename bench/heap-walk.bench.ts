// What the app keeps as a person goes on using it: all 23 screens walked again and again in one
// page (the student's path, log out, the teacher's path, log out), each screen opened as the
// screens benchmark opens it and left again. After each walk the page's garbage is collected and
// the JS heap and the DOM counted. A screen, subscription or cache that outlives its use grows
// what it keeps walk after walk; the judged figures are the JS heap and what the page's script
// keeps (a heap snapshot without V8's code) after the last walk against after the second (the
// first walks load code, fill the translation and the caches that are meant to stay).
//
// The browser runs the page's script in V8's interpreter only (--jitless: no machine code is
// made while the page runs). With its compilers on, V8 turns more functions into machine code
// as they get hot, walk after walk: +0.14 MB of machine code a walk, levelling off slowly, while
// the objects stayed flat, so the JS heap grew by what V8 compiled, not by what the page keeps.
// In the interpreter the JS heap holds everything the script allocates and keeps (objects,
// strings, closures, arrays, its bytecode) but no machine code: what a screen leaves behind
// still shows.
//
// Needs the build (npm run build). Run: npx tsx bench/heap-walk.bench.ts   (WALKS=... to change,
// HEAP_SNAPSHOTS=dir keeps each snapshot for a look in DevTools)
/// <reference lib="dom" />
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { leave, openMenu, STUDENT_PATH, TEACHER_PATH, timeOpening, type Opening } from './openings';
import { launch, networkIdle, phone, signIn, startService, STUDENT, TEACHER, visible } from './phone';
import { quick, report } from './report';

const WALKS = Number(process.env.WALKS ?? (quick ? 2 : 5));

async function walkPath(page: Page, mobile: string, path: Opening[]): Promise<void> {
  await signIn(page, mobile);
  await networkIdle(page, 300);
  // As the screens benchmark walks: each screen opened, left, and opened again (the class list
  // the second time from the menu); the next one is opened from there.
  for (const opening of path) {
    await opening.before?.(page);
    await networkIdle(page, 300);
    await timeOpening(page, opening);
    await networkIdle(page, 300);
    await leave(page, opening, 300);
    if (opening.screen.startsWith('class list')) {
      await openMenu(page);
      await timeOpening(page, { ...opening, tap: 'ion-menu ion-item', text: 'Home' });
    } else {
      await opening.before?.(page);
      await networkIdle(page, 300);
      await timeOpening(page, opening);
      if (opening.leave === 'modal') await leave(page, opening, 300);
    }
    await networkIdle(page, 300);
  }
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
  await page.locator(`${visible('page-singin')} form`).waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu, ion-modal'));
  await networkIdle(page, 300);
}

interface Count {
  /** V8's whole heap: everything the page's script keeps, its bytecode included. */
  heapMB: number;
  /** What the page's script keeps: the heap snapshot's objects, strings, closures and arrays, without compiled code. */
  objectsMB: number;
  nodes: number;
  listeners: number;
}

/** Node types of a heap snapshot that are V8's compiled code or the browser's own (not the page's objects). */
const NOT_THE_PAGES = new Set(['code', 'native', 'synthetic']);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const text = chunks.join('');
  if (process.env.HEAP_SNAPSHOTS) writeFileSync(join(process.env.HEAP_SNAPSHOTS, `walk-${Date.now()}.heapsnapshot`), text);
  return JSON.parse(text) as Snapshot;
}

async function count(cdp: CDPSession): Promise<Count> {
  // Collected more than once: what a finalizer or a weak reference lets go of goes in the next round.
  for (let n = 0; n < 3; n++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  // The same without V8's code (bytecode, its feedback, the interpreter's tables) and the
  // browser's own objects.
  const { snapshot: { meta }, nodes } = await snapshot(cdp);
  const width = meta.node_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const sizeAt = meta.node_fields.indexOf('self_size');
  let objects = 0;
  for (let i = 0; i < nodes.length; i += width) {
    if (!NOT_THE_PAGES.has(meta.node_types[0][nodes[i + typeAt]])) objects += nodes[i + sizeAt];
  }
  return { heapMB: usedSize / 1024 / 1024, objectsMB: objects / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function main(): Promise<void> {
  const service = await startService();
  // V8's interpreter only (no machine code made at run time, which grows as functions get hot), and
  // bytecode once made is kept (V8 drops that of functions unused for a while: the heap shrank by
  // it now and then, which could hide a slow leak).
  const browser = await launch(['--js-flags=--jitless --no-flush-bytecode']);
  try {
    const { context, page, cdp } = await phone(browser);
    await cdp.send('HeapProfiler.enable');
    await page.goto(service.base);
    await page.locator(`${visible('page-singin')} form`).waitFor();
    await networkIdle(page);
    const counts: Count[] = [];
    for (let walk = 1; walk <= WALKS; walk++) {
      await walkPath(page, STUDENT, STUDENT_PATH);
      // The quick run walks the student's screens only (the screens benchmark opens the teacher's).
      if (!quick) await walkPath(page, TEACHER, TEACHER_PATH);
      const now = await count(cdp);
      counts.push(now);
      console.log(`  after walk ${walk}: objects ${now.objectsMB.toFixed(3)} MB (JS heap ${now.heapMB.toFixed(2)} MB), ` +
        `${now.nodes} DOM nodes, ${now.listeners} listeners`);
    }
    await context.close();
    const second = counts[1];
    const last = counts[counts.length - 1];
    const walks = counts.length - 2;
    const perWalk = (of: (c: Count) => number) => (walks > 0 ? (of(last) - of(second)) / walks : 0);
    console.log(`  after the second walk, a walk: objects ${perWalk((c) => c.objectsMB).toFixed(3)} MB, JS heap ` +
      `${perWalk((c) => c.heapMB).toFixed(3)} MB, ${perWalk((c) => c.nodes).toFixed(0)} DOM nodes`);
    // Flat: within 1 % of what was kept after the second walk, however many walks follow.
    report({ figure: `objects the app keeps after ${counts.length} walks of all screens, against after the second walk`, value: last.objectsMB, unit: 'MB', reference: second.objectsMB, target: { max: 1.01 } });
    report({ figure: `JS heap after ${counts.length} walks (V8's interpreter only), against after the second walk`, value: last.heapMB, unit: 'MB', reference: second.heapMB, target: { max: 1.01 } });
    report({ figure: `DOM nodes after ${counts.length} walks, against after the second walk`, value: last.nodes, reference: second.nodes, target: { max: 1 } });
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
