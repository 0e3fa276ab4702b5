import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/app-root';
import { registerServiceWorker } from './app/core/service-worker';

// The app's code is run in one task and the app started in the next: together they held the
// phone's main thread long enough for a tap in between to wait (a long task at every start).
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error)));
registerServiceWorker();
