// Build settings. These defaults point at the local course service that `npm start` runs;
// a school build swaps this file for environment.school.ts (see README).
// Relative addresses are resolved against the page's own address at start; a phone build
// (`--configuration device`) refuses them, since on a phone they would lead nowhere.
import { checkedAddresses } from '@app/address-rule';

export const environment = checkedAddresses({
  serviceUrl: 'api/',
  apiKey: '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c',
  sessionKey: 'kirantasession7q2m9x4v8c1n5b3z6k0j2h',
  paymentUrl: 'payment/process',
  viewerUrl: 'viewer',
  restoreWaitMs: 300,
  // An upload that has moved no byte for this long counts as failed. Generous on purpose: a slow
  // phone network may stall for a while in the middle of an honest 20 MB file.
  uploadIdleSeconds: 120,
  // Lesson videos play in a frame only from these address prefixes; any other video address is
  // offered as a link to open outside the app. "/embed/" is the local service's demo pages.
  videoFrames: [
    'https://www.youtube.com/embed/',
    'https://www.youtube-nocookie.com/embed/',
    'https://player.vimeo.com/video/',
    '/embed/',
  ],
});
