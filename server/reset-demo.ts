import { resetDemo } from './demo-reset';
import { readSettings } from './settings';

// npm run reset: the demo school in DATA_DIR as new. Stop the service (Ctrl+C) first.
async function main() {
  const settings = readSettings();
  await resetDemo(settings);
  console.log(`The demo school in ${settings.dataDir} is as new: start the service again with npm run serve (or npm start).`);
}

main().catch((error: unknown) => {
  console.error('KIRANTA could not reset the demo school:', error instanceof Error ? error.message : error);
  process.exit(1);
});
