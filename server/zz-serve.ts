/*
 * Starts the test harness server, prints its base address and closes it after 40 seconds.
 */
import { startServer } from './test/harness';
(async () => { const s = await startServer(); console.log(s.base); setTimeout(() => s.close(), 40000); })();
