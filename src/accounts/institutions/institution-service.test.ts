/*
 * Calls four operations of the service in a test world and compares the recorded requests, in
 * order, by method, path and raw body.
 */
import { describe, expect, it } from 'vitest';
import { world } from '@/testing/accounts';

describe('InstitutionService', () => {
  it('sends each operation to its path; a code stays one path segment', async () => {
    const w = world();
    for (const route of [
      'POST /institution/validate_code',
      'GET /institution/a%2F..%3Fx/info',
      'GET /institution/',
      'GET /institution/get-patient-consent',
    ])
      w.routes[route] = { body: { success: true } };
    const api = w.services.get('InstitutionService');
    await api.validateCode('BRVN');
    await api.info('a/..?x');
    await api.getLocations('tessaro');
    await api.getPatientConsent();
    // The slash and question mark of `a/..?x` must arrive as `%2F` and `%3F`; unescaped, they
    // would add a path segment and start a query.
    expect(w.sent.map((r) => [r.method, r.path, r.raw])).toEqual([
      ['POST', '/institution/validate_code', '{"code":"BRVN"}'],
      ['GET', '/institution/a%2F..%3Fx/info', null],
      ['GET', '/institution/?portal_key=tessaro', null],
      ['GET', '/institution/get-patient-consent', null],
    ]);
  });
});
