// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json) fetches the app
// shell as it installs and keeps every other file of the app once the app has used it (or fetched
// it ahead), so an installed app starts without a network and a new version is taken at the next
// start, never in the middle of one. In front of it one rule of ours: only the app's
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

// Just installed, Angular's worker sets up its first version before it answers a file: it fetches
// the manifest, and on localhost and 127.x every file it prefetches, one after the other. Meanwhile
// the app's files go to the network (and the browser's own cache) as if there were no worker, so a
// screen someone asks for never waits for that set-up. Its debug page answers at once anyway.
let settingUp = false;
self.addEventListener('activate', () => {
  settingUp = true;
});

self.addEventListener('fetch', (event) => {
  if (!appFile(event.request)) event.stopImmediatePropagation();
  else if (settingUp && !new URL(event.request.url).pathname.endsWith('/ngsw/state')) event.stopImmediatePropagation();
});

// Angular's worker starts its set-up with a message to itself once activated, and holds that
// message's event open until the set-up is done: that is when it answers the files again.
const listen = self.addEventListener;
self.addEventListener = function (type, listener, options) {
  const heard = type !== 'message' ? listener : (event) => {
    if (event.data && event.data.action === 'INITIALIZE') {
      const waitUntil = event.waitUntil.bind(event);
      event.waitUntil = (work) => {
        const done = () => {
          settingUp = false;
          // What the page fetched meanwhile came from the network; it hands those files in again,
          // now through the worker (from the browser's cache), so they are kept too.
          self.clients.matchAll({ type: 'window' }).then((pages) => pages.forEach((page) => page.postMessage({ type: 'KEEP_USED_FILES' })));
        };
        Promise.resolve(work).then(done, done);
        return waitUntil(work);
      };
    }
    return listener.call(this, event);
  };
  return listen.call(this, type, heard, options);
};
importScripts('./ngsw-worker.js');
self.addEventListener = listen;
