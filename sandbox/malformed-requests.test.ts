/*
 * Checks that a running sandbox answers out-of-range dates and malformed paths with the right
 * refusals, and still serves their valid neighbours. One sandbox, one signed-in patient and one
 * temporary client build are set up before the tests and shared by them, and removed at the end.
 * The date tests send the same date to three endpoints, while the path tests request odd addresses
 * around the client's files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
let patient: { token: string; id: number };
let doctorId: number;
let office: number;
let clientDir: string;

beforeAll(async () => {
  // A client build of two files, with a secret beside it that no path may reach.
  const root = mkdtempSync(join(tmpdir(), 'client-'));
  // The build sits one level below the temporary root, so a path that climbs out of it with ".."
  // would land on the package.json written there.
  clientDir = join(root, 'dist');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'assets', 'app-12345678.js'), 'console.log(1)');
  writeFileSync(join(root, 'package.json'), '{"secret":true}');
  sb = await startSandbox({ clientDir });
  patient = await sb.signIn('patient@brivane.test');
  doctorId = (
    sb.app.sandbox.db.prepare("SELECT id FROM users WHERE email = 'doctor@brivane.test'").get() as {
      id: number;
    }
  ).id;
  const calendar = await sb.request({
    method: 'GET',
    url: `/api/booking/${doctorId}/provider_calendar_info`,
    token: patient.token,
  });
  // The availability and booking requests need a location of this provider, so it is taken from
  // the calendar reply and not fixed in the test.
  office = calendar.json().provider.locationId;
});
afterAll(async () => {
  await sb.close();
  // Removes the temporary root, the parent of clientDir, and with it the package.json beside the
  // build.
  rmSync(join(clientDir, '..'), { recursive: true, force: true });
});

describe('dates out of the calendar’s range', () => {
  const times = (from: string) =>
    sb.request({
      method: 'GET',
      url: `/api/booking/${doctorId}/provider_available_times/?from=${from}&location_id=${office}&event_type=5`,
      token: patient.token,
    });
  // Apart from the date, the payload stays the same from case to case, so a differing answer can
  // be traced to the date.
  const book = (date: string) =>
    sb.request({
      method: 'POST',
      url: `/api/booking/${doctorId}/book_appointment`,
      token: patient.token,
      payload: {
        patient_id: patient.id,
        location_id: office,
        appointment_type: 5,
        service_id: null,
        date,
        time: '9:00 AM',
        reason: '',
        insurance_id: 0,
        paymentType: 2,
        seen_before: true,
        country: null,
        state: null,
        zip: null,
        city: null,
        sync: false,
        notify: false,
      },
    });
  const list = (from: string, to: string) =>
    sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments?from=${from}&to=${to}`,
      token: patient.token,
    });

  it.each([
    ['the last day of year 9999', '9999-12-31'],
    ['the year 2200', '2200-01-01'],
    ['the year 1', '0001-01-01'],
    ['the day before 1900', '1899-12-31'],
  ])('are refused with 422: %s', async (_label, date) => {
    // The three requests run one after another and have all finished before the first check; each
    // endpoint must give the same refusal.
    for (const res of [await times(date), await book(date), await list(date, date)]) {
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[0]).toMatch(/Dates must lie between 1900-01-01 and 2199-12-31/);
    }
  });

  it('leave the dates in range as they were', async () => {
    expect((await times('2025-03-12')).json().times.length).toBeGreaterThan(0);
    // The last day allowed; with 1899-12-31 refused above, this guards against a limit drawn one
    // day too tight at the upper end.
    expect((await list('2199-12-31', '2199-12-31')).statusCode).toBe(200);
  });
});

describe('malformed paths', () => {
  // The escapes stand for characters that could change how a path is read: %00 is a NUL, %5c a
  // backslash, %2F a slash and %2e a dot. "/%E0%A4%A" ends in an incomplete escape, so it cannot
  // be decoded at all.
  it.each([
    ['/%00', 400],
    ['/a%00b.js', 400],
    ['/%E0%A4%A', 400],
    ['/..%5c..%5cpackage.json', 404],
    ['/%5c', 404],
    ['//etc/passwd', 404],
    ['///etc/passwd', 404],
    ['/assets//app-12345678.js', 404],
    ['/assets/%2e%2e/%2e%2e/package.json', 404],
    ['/api//users/metadata', 404],
    ['/..%2F..%2Fpackage.json', 404],
    ['/assets/..%2F..%2Fpackage.json', 404],
    ['/api/app/countries/..%2F..%2Fetc/states', 400],
  ])('%s is answered %i, with nothing of the files', async (url, status) => {
    const res = await sb.request({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // The status alone would not show a leak in the body; this word is the key in the package.json
    // outside the build.
    expect(res.body).not.toContain('secret');
  });

  it('leave the client’s own files served', async () => {
    expect((await sb.request({ method: 'GET', url: '/' })).body).toContain('<title>client</title>');
    expect((await sb.request({ method: 'GET', url: '/assets/app-12345678.js' })).statusCode).toBe(200);
    // The double slash is in the query here, not in the path, so it must not be refused.
    expect((await sb.request({ method: 'GET', url: '/api/app/countries?x=//y' })).statusCode).toBe(200);
    // The booking's available times have a slash before their query.
    const times = await sb.request({
      method: 'GET',
      url: `/api/booking/${doctorId}/provider_available_times/?from=2025-03-12&location_id=${office}&event_type=5`,
      token: patient.token,
    });
    // A single slash at the end of the path must pass, unlike the doubled slashes refused above.
    expect(times.statusCode).toBe(200);
  });
});
