// The long-texts row's menu walk under a Chromium trace, step by step: wall seconds and the
// page's main-thread work by kind (thread time), as served and with every text made long.
// Not a row of npm run bench: a tool to see where the long walk's time goes.
//
// Needs the build (npm run build). Run: npx tsx bench/long-texts-steps.ts   (SIZE=... bytes per text)
import type { Browser } from 'playwright-core';
import { inflate, SIZE, walk } from './long-texts';
import { launch, startService, type Service } from './phone';
import { KINDS, readTrace, totalOf, TRACE_CATEGORIES } from './trace';

const LAST = 'Home';

interface Row { step: string; seconds: number; cost: Record<string, number> }

async function traced(browser: Browser, service: Service, change?: (reply: unknown) => unknown): Promise<Row[]> {
  const marks: { name: string; at: number }[] = [];
  let tracing = false;
  let raw = '';
  await walk(browser, service, change, async (page, name) => {
    if (!tracing) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      tracing = true;
    }
    marks.push({ name, at: Date.now() });
    await page.evaluate((mark) => performance.mark(mark), `step:${marks.length - 1}`);
    // The walk's last step; the page closes after it.
    if (name === LAST) raw = (await browser.stopTracing()).toString('utf8');
  });
  const events = (JSON.parse(raw) as { traceEvents: { name: string; ts: number }[] }).traceEvents;
  const ts = marks.map((_, i) => events.find((e) => e.name === `step:${i}`)?.ts ?? NaN);
  const trace = readTrace(raw);
  return marks.slice(1).map((mark, i) => {
    const cost = trace.cost(ts[i], ts[i + 1]);
    return { step: mark.name, seconds: (mark.at - marks[i].at) / 1000, cost: { ...cost, total: totalOf(cost) } };
  });
}

function print(title: string, rows: Row[]): void {
  console.log(`\n${title}\n${'step'.padEnd(34)} ${'wall s'.padStart(7)} ${[...KINDS, 'total'].map((k) => `${k} ms`.padStart(10)).join(' ')}`);
  const sum: Row = { step: 'whole walk', seconds: 0, cost: {} };
  for (const row of rows) {
    sum.seconds += row.seconds;
    for (const [k, v] of Object.entries(row.cost)) sum.cost[k] = (sum.cost[k] ?? 0) + v;
  }
  for (const row of [...rows, sum]) {
    console.log(`${row.step.padEnd(34)} ${row.seconds.toFixed(2).padStart(7)} ${[...KINDS, 'total'].map((k) => row.cost[k].toFixed(0).padStart(10)).join(' ')}`);
  }
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launch();
  try {
    print('as served', await traced(browser, service));
    print(`${SIZE} bytes in every text`, await traced(browser, service, inflate));
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
