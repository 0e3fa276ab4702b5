import { typeText, type MemberType } from './records';
import { defaultSeedPassword, type ServerSettings } from './settings';

export interface BannerFacts {
  port: number;
  logins: { mobile: string; name: string; type: string }[];
  codes: { code: string; level: string; kelas: string; uses_left: number }[];
}

/**
 * What the service prints when it starts. The demo password is shown only while it is the
 * documented default: a school's own SEED_PASSWORD is not for the console or its logs.
 */
export function bannerLines(settings: ServerSettings, facts: BannerFacts): string[] {
  const password = settings.seedPassword === defaultSeedPassword
    ? `password "${defaultSeedPassword}", unless changed since the first start`
    : 'password: the SEED_PASSWORD set for this service';
  return [
    `KIRANTA is running at http://localhost:${facts.port}/`,
    `Data folder: ${settings.dataDir}`,
    '',
    `Demo logins (${password}):`,
    // The member types by the words the app shows for them.
    ...facts.logins.map((login) => `  ${login.mobile}  ${(typeText[login.type as MemberType] ?? login.type).padEnd(13)}  ${login.name}`),
    '',
    'Voucher codes (uses left):',
    ...facts.codes.map((v) => `  ${v.code.padEnd(14)} ${v.kelas} - ${v.level} (${v.uses_left})`),
    '',
    'To start the demo school over: stop the service (Ctrl+C), then npm run reset.',
  ];
}
