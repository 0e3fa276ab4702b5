// jsdom lacks matchMedia, which Ionic's overlays ask for.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Every ion-app with the hardware back button on adds its own `backbutton` listener to the
// document, and nothing removes it: a shell left by an earlier test would turn one press into
// two. Each test starts with none.
const backButtonListeners: EventListenerOrEventListenerObject[] = [];
const addDocumentListener = document.addEventListener.bind(document);
document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
  if (type === 'backbutton') backButtonListeners.push(listener);
  addDocumentListener(type, listener, options);
}) as typeof document.addEventListener;
afterEach(() => {
  for (const listener of backButtonListeners.splice(0)) document.removeEventListener('backbutton', listener);
});
