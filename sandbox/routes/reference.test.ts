/*
 * Checks the reference lists over HTTP against one sandbox shared by the whole suite, and the
 * time-zone helpers by direct calls. The requests are plain reads, which is why one server is
 * enough and the tests need no order. Expected values are known entries, comparisons between
 * languages and, for the zone ids, the CLDR data package itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { startSandbox, type TestSandbox } from '../test-support';
import { formatOffset, standardOffsetMinutes, zoneForClientOffset } from '../lib/time-zones';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Asserts 200 before parsing, so callers can go straight to the body; tests that expect a refusal
 * call sb.request themselves.
 */
const get = async (url: string) => {
  const res = await sb.request({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.json();
};

interface Zone {
  id: string;
  text: string;
}

describe('specialties', () => {
  it('follow the language, English for an unknown one', async () => {
    const en = (await get('/api/app/medical_specialties?language=en')).specialties;
    const es = (await get('/api/app/medical_specialties?language=es-MX')).specialties;
    const fr = (await get('/api/app/medical_specialties?language=fr')).specialties;
    expect(en.find((s: { id: number }) => s.id === 3).title).toBe('Pediatrics');
    expect(es.find((s: { id: number }) => s.id === 3).title).toBe('Pediatría');
    // A well-formed language without a list of its own gets the complete English answer, not an
    // error.
    expect(fr).toEqual(en);
    // Compared without sorting: a translation may change titles, but neither the ids nor their
    // order.
    expect(es.map((s: { id: number }) => s.id)).toEqual(en.map((s: { id: number }) => s.id));
  });

  it('refuse a malformed language with 400', async () => {
    // `%27` decodes to an apostrophe, so the value is `';DROP`. It is malformed and refused,
    // unlike `fr` above, which is merely unsupported.
    const res = await sb.request({ method: 'GET', url: '/api/app/medical_specialties?language=%27;DROP' });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toHaveLength(1);
  });
});

describe('time zones', () => {
  it('list every Windows zone of territory 001 once, with "(UTC±hh:mm)" texts in ascending offset', async () => {
    // An ES module has no `require`; createRequire builds one that can load the package's JSON.
    const require = createRequire(import.meta.url);
    const data = require('cldr-core/supplemental/windowsZones.json') as {
      supplemental: { windowsZones: { mapTimezones: { mapZone: { _other: string; _territory: string } }[] } };
    };
    // The data repeats a Windows zone for several territories; keeping 001 leaves one row per
    // zone, so a zone listed twice in the answer fails the comparison.
    const expected = data.supplemental.windowsZones.mapTimezones
      .filter((z) => z.mapZone._territory === '001')
      .map((z) => z.mapZone._other);
    const zones: Zone[] = (await get('/api/app/timezones?language=en')).time_zones;
    expect(zones.map((z) => z.id).sort()).toEqual([...expected].sort());
    const offsets = zones.map((z) => {
      const m = /^\(UTC([+-])(\d{2}):(\d{2})\) \S/.exec(z.text);
      expect(m, z.text).not.toBeNull();
      // The sign covers hours and minutes together: `(UTC-03:30)` gives -1 * (3 * 60 + 30) = -210.
      return (m![1] === '-' ? -1 : 1) * (Number(m![2]) * 60 + Number(m![3]));
    });
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(zones.find((z) => z.id === 'UTC')?.text).toBe('(UTC+00:00) Coordinated Universal Time');
    expect(zones.find((z) => z.id === 'India Standard Time')?.text).toMatch(/^\(UTC\+05:30\) /);
    expect(zones.find((z) => z.id === 'Dateline Standard Time')?.text).toBe(
      '(UTC-12:00) Dateline Standard Time',
    );
  });

  it('are written in Spanish on request, with the same ids', async () => {
    const en: Zone[] = (await get('/api/app/timezones?language=en')).time_zones;
    const es: Zone[] = (await get('/api/app/timezones?language=es')).time_zones;
    // Both sides are sorted, so the two languages may order zones of equal offset differently.
    expect(es.map((z) => z.id).sort()).toEqual(en.map((z) => z.id).sort());
    expect(es.find((z) => z.id === 'Pacific Standard Time')?.text).toBe(
      '(UTC-08:00) Hora del Pacífico (Los Angeles)',
    );
    expect(en.find((z) => z.id === 'Pacific Standard Time')?.text).toBe(
      '(UTC-08:00) Pacific Time (Los Angeles)',
    );
    // No zone keeps an English name, those CLDR names by their offset alone included.
    expect(es.filter((z) => /\b(Time|Standard|Coordinated)\b/.test(z.text))).toEqual([]);
    expect(es.find((z) => z.id === 'Dateline Standard Time')?.text).toBe(
      '(UTC-12:00) Hora de la línea internacional de cambio de fecha',
    );
  });

  it.each([
    ['America/Santiago', '-04:00'],
    ['Australia/Sydney', '+10:00'],
    ['Asia/Kathmandu', '+05:45'],
    ['Etc/UTC', '+00:00'],
  ])('give %s its standard offset %s, daylight saving left out', (zone, offset) => {
    // In January 2025 the clocks of Santiago and Sydney read -03:00 and +11:00, so an offset
    // simply taken at the start of the year would fail those rows.
    expect(formatOffset(standardOffsetMinutes(zone, 2025))).toBe(offset);
  });

  it('find the zone of a provider by the offset the sign-up sends', () => {
    // The sign is that of JavaScript's getTimezoneOffset, negative east of Greenwich: -330 minutes
    // means UTC+05:30.
    expect(zoneForClientOffset(-330, new Date('2025-03-10T12:00:00Z'))).toBe('India Standard Time');
    // Several zones stand at offset 0 on this date, so the pattern accepts more than one name.
    expect(zoneForClientOffset(0, new Date('2025-03-10T12:00:00Z'))).toMatch(/UTC|GMT|Greenwich/);
  });
});

describe('countries, states, insurances, languages', () => {
  it('list countries and the states of one, and nothing for a country without states', async () => {
    const countries = (await get('/api/app/countries')).countries;
    expect(countries).toContainEqual({ id: 'US', label: 'United States' });
    const states = (await get('/api/app/countries/US/states')).states;
    expect(states).toHaveLength(51);
    expect(states).toContainEqual({ id: 'WA', label: 'Washington' });
    // A known country without states answers 200 with an empty list; an unknown one, such as ZZ
    // below, answers 404.
    expect((await get('/api/app/countries/CO/states')).states).toEqual([]);
  });

  // The encoded slashes keep `../../etc` within one path segment, so it is refused as a malformed
  // id instead of being looked up like ZZ.
  it.each([
    ['/api/app/countries/ZZ/states', 404],
    ['/api/app/countries/..%2F..%2Fetc/states', 400],
  ])('answer %s with %i', async (url, status) => {
    expect((await sb.request({ method: 'GET', url })).statusCode).toBe(status);
  });

  it('list insurances with their plans and languages in their own script', async () => {
    const insurances = (await get('/api/app/insurances')).insurances;
    expect(insurances[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    expect(insurances[0].locations[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    const languages = (await get('/api/app/languages')).languages.map((l: { title: string }) => l.title);
    expect(languages).toEqual(expect.arrayContaining(['English', 'Español', '中文']));
  });
});
