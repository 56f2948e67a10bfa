/*
 * Checks that ApiTransport takes the Accept-Language header from the app state at the time of each
 * call. One transport sends three requests while `app.language` changes between them, and a fake
 * fetch collects the header of each.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../app-state';
import { LogService } from '../log/log-service';
import * as v from 'valibot';
import { operation } from '@/contract/operation';
import { ApiTransport } from './transport';

const countries = operation({ method: 'GET', path: '/app/countries', auth: false, reply: v.unknown() });
const signIn = operation({
  method: 'POST',
  path: '/users/sign_in',
  auth: false,
  body: v.unknown(),
  reply: v.unknown(),
});

describe('the interface language on requests', () => {
  it('goes out as Accept-Language, read when each request is prepared, and none while unset', async () => {
    const app = createAppState();
    const sent: (string | undefined)[] = [];
    const api = new ApiTransport({
      apiUrl: 'https://api.test/api',
      app,
      log: new LogService({ debug() {}, info() {}, warn() {}, error() {} }),
      // An absent header is pushed as undefined, so `sent` keeps one entry per request and the
      // order can be compared.
      fetch: async (_url, init) => {
        sent.push((init.headers as Record<string, string>)['Accept-Language']);
        return new Response('{}');
      },
      goRoot: () => {},
    });
    await api.call(countries, {});
    // Changed after the transport was built: a language copied at construction would leave all
    // three entries undefined.
    app.language = 'es';
    await api.call(signIn, { body: {} });
    app.language = 'en';
    await api.call(countries, {});
    expect(sent).toEqual([undefined, 'es', 'en']);
  });
});
