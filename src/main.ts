import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/app-root';

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
// The installed web app's service worker is set up once the page has loaded and gone quiet; its
// code is not in the first load.
const setUpWorker = () => void import('./app/core/service-worker').then((m) => m.registerServiceWorker());
if (document.readyState === 'complete') setUpWorker();
else addEventListener('load', setUpWorker, { once: true });
