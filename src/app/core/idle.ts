/** Runs `work` when the browser has nothing else to do (soon, where it cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a new task, ahead of other waiting work where the browser can tell: a long piece of
 * start-up work split here lets the browser take input and draw in between (a phone counts every
 * task over 50 ms as blocking).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => setTimeout(done));
}
