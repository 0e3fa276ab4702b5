// The environment every suite runs in. No colour codes in the log, CI or not: some tools colour
// their output whenever CI is set unless NO_COLOR is, and take FORCE_COLOR=0 as "force colour".
export function childEnv(env = process.env) {
  const { FORCE_COLOR: _force, ...rest } = env;
  return { ...rest, NO_COLOR: '1' };
}
