import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../server/settings';
import { PASSWORD, screen, signIn, startJourney, startOver, STUDENT, type Journey } from './support';

// The browser and the classmate both reach the service from 127.0.0.1, as phones on one school
// Wi-Fi do.
describe('a classmate guessing a member\'s password from the same address', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  const guess = async (password: string) => {
    const response = await fetch(`${journey.base}api/getmember/submitlogin?apikey=${defaultSettings.apiKey}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: STUDENT.mobile, password }),
    });
    return (await response.json()) as { response: string; message: string };
  };

  it('cannot keep the member out of the browser the member signed in from before', async () => {
    const { page, context } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByText(`Selamat datang ${STUDENT.name}`).waitFor();
    const [device] = (await context.cookies()).filter((cookie) => cookie.name === 'kiranta_device');
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict' });

    // The classmate sends no cookie of the member's browser: five wrong guesses hold the address back.
    for (let n = 0; n < 5; n += 1) expect((await guess('tebak-tebakan')).message).toBe('Nomor handphone atau password salah');
    expect((await guess(PASSWORD)).message).toMatch(/^Terlalu banyak percobaan yang gagal/);

    // The member signs in again in the same browser, through the app's own request.
    await startOver(journey);
    await signIn(page, STUDENT.mobile);
    await screen(page).getByText(`Selamat datang ${STUDENT.name}`).waitFor();
  });
});
