/*
 * Starts the Angular app and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/app-root';
import { registerServiceWorker } from './app/core/service-worker';

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
// Runs without waiting for the bootstrap promise, so a failed start doesn't prevent it.
registerServiceWorker();
