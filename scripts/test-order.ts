/**
 * The test order of the unit and service suites. With TEST_SEED set (scripts/test-all.mjs always
 * sets it) files and tests run in an order shuffled by that seed, so a test that leans on what an
 * earlier one left behind fails, and the same seed gives the same order again.
 */
export function shuffled(): { shuffle?: boolean; seed?: number } {
  const seed = Number(process.env['TEST_SEED']);
  return Number.isInteger(seed) ? { shuffle: true, seed } : {};
}
