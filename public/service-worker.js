// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json) keeps the app
// shell and its pictures, so an installed app starts without a network and a new version is taken
// at the next start, never in the middle of one. In front of it one rule of ours: only the app's
// own files go through it. The course service's replies and files, its payment and viewer pages,
// and every upload go to the network as if there were no worker, so nothing of them is ever kept
// and an upload's progress is the network's own.
const scope = new URL(self.registration.scope);

function appFile(request) {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') return path === '' || path === 'index.html';
  return /^(?:[^/]+\.(?:js|css|webmanifest)|(?:assets|media)\/.+|ngsw\/state)$/.test(path);
}

self.addEventListener('fetch', (event) => {
  if (!appFile(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
