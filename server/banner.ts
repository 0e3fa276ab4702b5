import { typeText, type MemberType } from './records';
import { defaultSeedPassword, type ServerSettings } from './settings';

export interface BannerFacts {
  port: number;
  logins: { mobile: string; name: string; type: string }[];
  codes: { code: string; level: string; kelas: string; uses_left: number }[];
  /** Set for a school's own database (no demo): what it holds, in place of the demo logins. */
  school?: { classes: number; members: number };
}

/**
 * What the service prints when it starts. The demo password is shown only while it is the
 * documented default: a school's own SEED_PASSWORD is not for the console or its logs.
 */
export function bannerLines(settings: ServerSettings, facts: BannerFacts): string[] {
  const password = settings.seedPassword === defaultSeedPassword
    ? `password "${defaultSeedPassword}", unless changed since the first start`
    : 'password: the SEED_PASSWORD set for this service';
  const head = [`KIRANTA is running at http://localhost:${facts.port}/`, `Data folder: ${settings.dataDir}`, ''];
  const codes = ['Voucher codes (uses left):',
    ...facts.codes.map((v) => `  ${v.code.padEnd(14)} ${v.kelas} - ${v.level} (${v.uses_left})`), ''];
  if (facts.school) {
    return [...head, `The school's own data: ${facts.school.classes} classes, ${facts.school.members} members.`,
      'To put in its classes, levels, members and vouchers: npm run school -- load FILE', '', ...codes,
      'To back it up while it runs: npm run school -- backup FOLDER'];
  }
  return [
    ...head,
    `Demo logins (${password}):`,
    // The member types by the words the app shows for them.
    ...facts.logins.map((login) => `  ${login.mobile}  ${(typeText[login.type as MemberType] ?? login.type).padEnd(13)}  ${login.name}`),
    '',
    ...codes,
    'To start the demo school over: stop the service (Ctrl+C), then npm run reset.',
  ];
}
