/*
 * Pins the rules of the application state, the fallback route and the Windows zone table through
 * the values they return. The predicate and picture cases build a new state with createAppState,
 * so a session set in one test does not reach another. The fallback cases pass a side and a
 * sign-in flag straight to fallbackState and need no router. The zone cases hold the table against
 * the CLDR data installed in node_modules.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, UNKNOWN_USER_PICTURE } from './app-state';
import { WINDOWS_ZONES } from './config/windows-zones';
import { fallbackState } from './router/states';
import { readFileSync } from 'node:fs';

describe('user-type predicates', () => {
  // The text '2' gives null although the number 2 is a patient, because the predicates match
  // numbers only.
  it.each([
    [0, 'doctor'],
    [1, 'doctor'],
    [2, 'patient'],
    [5, 'consultation-user'],
    [1000, 'administrator'],
    [9, null],
    [999, null],
    ['2', null],
  ])('userType(%j) is %j', (type, side) => {
    expect(createAppState().userType(type)).toBe(side);
  });

  it('use the signed-in user without argument, and are undecided with nobody signed in', () => {
    const app = createAppState();
    expect(app.isPatient()).toBeNull();
    expect(app.userType()).toBeNull();
    expect(app.otherUserType()).toBeNull();
    // The predicates read the session when called, so assigning one later turns their null into
    // true or false.
    app.session = { type: 0 };
    expect([app.isProvider(), app.isPatient(), app.userType(), app.otherUserType()]).toEqual([
      true,
      false,
      'doctor',
      'patient',
    ]);
    app.session = { type: 2 };
    expect(app.otherUserType()).toBe('doctor');
    expect(app.isPatient('2')).toBe(false);
  });
});

describe('profilePic', () => {
  it.each([
    ['https://img.test/Users/Picture?id=', UNKNOWN_USER_PICTURE],
    ['https://img.test/Users/Picture?id=12', 'https://img.test/Users/Picture?id=12'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (address, expected) => {
    expect(createAppState().profilePic(address)).toBe(expected);
  });
});

describe('fallback route', () => {
  it.each([
    ['doctor', true, 'doctor.list_appointments'],
    ['patient', true, 'patient.list_appointments'],
    ['business', true, 'user.login'],
    ['patient', false, 'user.login'],
  ] as const)('side %s, signed in %s: %s', (side, signedIn, state) => {
    expect(fallbackState(side, signedIn)).toBe(state);
  });
});

describe('WINDOWS_ZONES', () => {
  it('holds the pinned CLDR mapping unchanged', () => {
    const cldr = JSON.parse(readFileSync('node_modules/cldr-core/supplemental/windowsZones.json', 'utf8'));
    // This loop proves only that each CLDR key is present; the counts after it catch surplus keys.
    for (const { mapZone } of cldr.supplemental.windowsZones.mapTimezones) {
      expect(WINDOWS_ZONES[mapZone._type]).toBeDefined();
    }
    const keys = Object.keys(WINDOWS_ZONES);
    expect(keys).toHaveLength(396);
    expect(keys.filter((k) => k.includes(' '))).toHaveLength(44);
  });

  // A space-separated list is one key: America/Juneau occurs inside the Alaskan list but has no
  // key of its own, hence undefined.
  it.each([
    ['Pacific/Honolulu', 'Hawaiian Standard Time'],
    ['Pacific/Pago_Pago', 'UTC-11'],
    [
      'America/Anchorage America/Juneau America/Metlakatla America/Nome America/Sitka America/Yakutat',
      'Alaskan Standard Time',
    ],
    ['America/Punta_Arenas', 'Magallanes Standard Time'],
    ['Africa/Khartoum', 'E. Africa Standard Time'],
    ['Africa/Sao_Tome', 'Greenwich Standard Time'],
    ['Europe/Moscow Europe/Kirov Europe/Volgograd', 'Russian Standard Time'],
    ['Pacific/Enderbury', 'UTC+13'],
    ['America/Anchorage', 'Alaskan Standard Time'],
    ['America/Juneau', undefined],
  ])('%s → %s', (zone, name) => {
    expect(WINDOWS_ZONES[zone]).toBe(name);
  });
});
