import { describe, expect, it } from 'vitest';
import { createAppState } from '../app-state';
import { LogService } from '../log/log-service';
import { ApiTransport } from './transport';

describe('the interface language on requests', () => {
  it('goes out as Accept-Language, read when each request is prepared, and none while unset', async () => {
    const app = createAppState();
    const sent: (string | undefined)[] = [];
    const api = new ApiTransport({
      apiUrl: 'https://api.test/api',
      app,
      log: new LogService({ debug() {}, info() {}, warn() {}, error() {} }),
      fetch: async (_url, init) => {
        sent.push((init.headers as Record<string, string>)['Accept-Language']);
        return new Response('{}');
      },
      goRoot: () => {},
    });
    await api.get('/app/countries');
    app.language = 'es';
    await api.post('/users/sign_in', {});
    app.language = 'en';
    await api.get('/app/countries');
    expect(sent).toEqual([undefined, 'es', 'en']);
  });
});
