import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from './api-client';
import { ConfigService } from './config.service';
import { FIRST_REQUESTS } from './first-requests';
import { SCREENS, type ScreenName } from './screens';
import { testProviders } from './testing';

const PARAMS: Record<string, string> = { idkelas: '2', idlevel: '3', idmateri: '4', idsubmateri: '5' };

// The navigation starts these reads with the screen's code; the screen then asks for the same
// addresses itself and is handed the replies. A read listed here that the screen does not make is
// a request for nothing; one it makes that is not listed leaves after the code, a round trip late.
describe('the reads each screen makes as it opens', () => {
  it.each(Object.keys(FIRST_REQUESTS) as ScreenName[])('%s asks for exactly its listed reads, in order', async (screen) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    TestBed.inject(ConfigService).login('yes', { id: '9', name: 'Sari', type: 'peserta', type_text: 'Peserta Didik' });
    const api = TestBed.inject(ApiClient);
    const http = TestBed.inject(HttpTestingController);
    const listed = FIRST_REQUESTS[screen]!(PARAMS, '9').map(({ name, values, page }) => api.address(name, values, page));
    const component = await SCREENS[screen]();
    const fixture = TestBed.createComponent(component);
    const inputs = (component as unknown as { ɵcmp: { inputs: Record<string, unknown> } }).ɵcmp.inputs;
    for (const [name, value] of Object.entries(PARAMS)) if (name in inputs) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    const asked = http.match(() => true).map((request) => request.request.urlWithParams);
    expect(asked).toEqual(listed);
    fixture.destroy();
  });
});
