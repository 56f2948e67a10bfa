/*
 * Runs ConfigService through a real ApiTransport whose fetch is a stub, so the assertions cover
 * the finished request addresses and the relabelled reply. Each test keeps the language in a
 * variable read through a closure and changes it between calls.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../app-state';
import { ApiTransport } from '../api/transport';
import { LogService } from '../log/log-service';
import { ConfigService } from './config-service';

describe('reference lists', () => {
  it('ask again on every call, in the language of that moment, with the country id inside one segment', async () => {
    const urls: string[] = [];
    const api = new ApiTransport({
      apiUrl: 'http://x/api',
      app: createAppState(),
      log: new LogService({ debug() {}, info() {}, warn() {}, error() {} }),
      // Replies of the contract's shape for each of the lists asked for.
      fetch: async (url) => (urls.push(url), new Response('{"time_zones":[],"specialties":[],"states":[]}')),
      goRoot: () => {},
    });
    let language = 'en';
    const config = new ConfigService(api, () => language);
    await config.getTimezones();
    // The service holds the function, not its result, so the same instance puts the new value in
    // its next query.
    language = 'es';
    await config.getTimezones();
    await config.getSpecialties();
    await config.getStates('US');
    // The slash is encoded as %2F, so the id remains one segment and cannot lead out of the
    // countries path.
    await config.getStates('../x');
    expect(urls).toEqual([
      'http://x/api/app/timezones?language=en',
      'http://x/api/app/timezones?language=es',
      'http://x/api/app/medical_specialties?language=es',
      'http://x/api/app/countries/US/states',
      'http://x/api/app/countries/..%2Fx/states',
    ]);
  });

  it('name the countries in the interface language, keeping the platform label for ids the browser does not know', async () => {
    let language = 'es';
    const api = new ApiTransport({
      apiUrl: 'http://x/api',
      app: createAppState(),
      log: new LogService({ debug() {}, info() {}, warn() {}, error() {} }),
      // Each call needs a new Response, because a body can be read only once and this test asks
      // twice.
      fetch: async () =>
        new Response(
          JSON.stringify({
            countries: [
              { id: 'US', label: 'United States' },
              { id: 'DE', label: 'Germany' },
              { id: 'XK1', label: 'Somewhere' },
            ],
          }),
        ),
      goRoot: () => {},
    });
    // XK1 has three characters and fails the two-letter check in regionName, so its platform label
    // stays in both languages.
    const config = new ConfigService(api, () => language);
    const labels = async () => (await config.getCountries()).data.countries;
    expect(await labels()).toEqual([
      { id: 'US', label: 'Estados Unidos' },
      { id: 'DE', label: 'Alemania' },
      { id: 'XK1', label: 'Somewhere' },
    ]);
    language = 'en';
    expect((await labels()).map((c) => c.label)).toEqual(['United States', 'Germany', 'Somewhere']);
  });
});
