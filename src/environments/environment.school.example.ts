// Copy to environment.school.ts (not committed) and build with `ng build --configuration school`.
// Every address and key below is a placeholder: a phone build refuses each one left as it is.
import { checkedAddresses } from '@app/address-rule';

export const environment = checkedAddresses({
  serviceUrl: 'https://courses.example.sch.id/api/',
  apiKey: '00000000000000000000000000000000',
  sessionKey: '000000000000000000000000000000000000',
  paymentUrl: 'https://courses.example.sch.id/payment/process',
  viewerUrl: 'https://viewer.example.sch.id/view',
  restoreWaitMs: 300,
  uploadIdleSeconds: 120,
  videoFrames: [
    'https://www.youtube.com/embed/',
    'https://www.youtube-nocookie.com/embed/',
    'https://player.vimeo.com/video/',
  ],
});
