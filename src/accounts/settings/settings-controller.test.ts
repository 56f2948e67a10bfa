/*
 * Runs the settings controller against faked platform routes and checks three things: what it
 * shows, what it sends, and what it keeps in the session and on the device. Each test opens its
 * own screen for user 7, waits for the loading to end and then acts as the user would. Routes can
 * be replaced while a test runs, which is how a request that worked before is made to fail, or the
 * other way round.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle, type Routes } from '@/testing/accounts';
import { FakeSystemNotifications } from '@/platform/push/fake';
import { bodiesTo, screenWorld } from './screen-world';
import { SettingsController } from './settings-controller';

/**
 * The record as the platform sends it. It has no `useBiometric`; the controller adds that field
 * itself, so the expectations below add it too.
 */
const REMINDERS = {
  enable_reminder_mobile_app_notification: true,
  enable_reminder_sms_notification: false,
  enable_reminder_email_notification: true,
  reminder_minutes_before_appointment: 10,
};
const ACCOUNT = {
  first_name: 'Ana',
  last_name: 'Ruiz',
  medical_title: 'MD',
  gender: 2,
  see_children_only: true,
};

/**
 * Opens the screen for a signed-in user and returns the world, the controller and the pending
 * `enter()`. Session and device state must be set before the controller is created and entered, as
 * it reads them while opening.
 */
function screen(
  options: {
    /**
     * Spread after the default routes, so an entry with the same method and path replaces the
     * default.
     */
    routes?: Routes;
    /**
     * 2, the default, is a patient; the provider tests pass 1.
     */
    type?: number;
    /**
     * The session's language only. It is not handed to the world, so the interface starts in
     * English even with the default `es-MX`.
     */
    language?: string;
    noBiometric?: boolean;
    /**
     * When left out, the platform stays as the world made it, and the screen reports
     * `unsupported`.
     */
    notifications?: FakeSystemNotifications;
  } = {},
) {
  const w = screenWorld({
    noBiometric: options.noBiometric,
    routes: {
      'GET /users/7/reminder_notification_settings': { body: REMINDERS },
      'POST /users/7/reminder_notification_settings': (req) => ({
        body: { success: true, errors: [], ...(req.body as object) },
      }),
      'GET /app/timezones': (req) => ({
        body: {
          time_zones: [{ id: 'UTC', text: req.path.includes('=es') ? 'Tiempo universal' : 'Universal time' }],
        },
      }),
      'POST /users/set_language': (req) => ({
        body: { success: true, errors: [], ...(req.body as object) },
      }),
      'POST /users/set_timezone': (req) => ({
        body: { success: true, errors: [], time_zone: (req.body as { timezone_key: string }).timezone_key },
      }),
      'GET /doctors/7/settings': { body: { success: true, settings: ACCOUNT } },
      'GET /doctors/7/appointments/settings': { body: { allow_patient_assign_appointment_time: false } },
      'PUT /doctors/7/settings': (req) => ({
        body: { success: true, errors: [], information: JSON.parse(req.raw!) },
      }),
      'POST /doctors/7/appointments/settings': (req) => ({
        body: { success: true, ...JSON.parse(req.raw!) },
      }),
      ...options.routes,
    },
  });
  w.app.session = {
    id: 7,
    type: options.type ?? 2,
    access_token: 'tok',
    token_type: 'bearer',
    language: options.language ?? 'es-MX',
    time_zone: 'Eastern Standard Time',
  };
  // The session goes through `auth` as well as the app state, because some tests compare the
  // stored copy with the one in memory.
  w.auth.setSession(w.app.session);
  w.app.biometricAvailable = !options.noBiometric;
  if (options.notifications) w.platform.systemNotifications = options.notifications;
  // Wrapped as a Vue component would hold it, so the methods called through `vm` change state by
  // way of the reactive proxy.
  const vm = reactive(new SettingsController(w.services)) as SettingsController;
  // Not awaited here, so a test can still see the loading indicator while the requests are out.
  const entered = vm.enter();
  return { ...w, vm, entered };
}

/**
 * Reads a record from the protected store; a missing key gives null instead of a parse error.
 */
const stored = (w: ReturnType<typeof screen>, key: string) =>
  JSON.parse(w.platform.protectedStore.get(key) ?? 'null');
const reminderPosts = (w: ReturnType<typeof screen>) =>
  bodiesTo(w, 'POST', '/users/7/reminder_notification_settings');

describe('settings: opening', () => {
  it('preselects the session language before its hyphen and the zone, loads the reminders and sends nothing back', async () => {
    const w = screen();
    expect(w.loading.showing).toBe(true);
    await w.entered;
    await settle();
    // `es-MX` is cut at the hyphen to `es`, the form the language choice uses.
    expect(w.vm.language).toBe('es');
    // The session's zone stays selected although the list served here offers only `UTC`.
    expect(w.vm.timezone).toBe('Eastern Standard Time');
    expect(w.vm.reminders).toEqual({ ...REMINDERS, useBiometric: false });
    expect(w.vm.reminderChoices.map((c) => c.id)).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    expect(w.vm.genderChoices.map((c) => c.id)).toEqual([0, 1, 2]);
    expect(w.vm.account).toBeNull();
    // Sorted, since the order of the two requests does not matter. The full list also proves that
    // preselecting language and zone posts nothing and that a patient's screen asks for no
    // provider settings.
    expect(w.sent.map((r) => `${r.method} ${r.path.split('?')[0]}`).sort()).toEqual([
      'GET /app/timezones',
      'GET /users/7/reminder_notification_settings',
    ]);
    expect(w.loading.showing).toBe(false);
  });

  it('says so when the reminders cannot be loaded, posts nothing, and loads them on a retry', async () => {
    const w = screen({ routes: { 'GET /users/7/reminder_notification_settings': { status: 500 } } });
    await w.entered;
    expect(w.loading.showing).toBe(false);
    expect(w.vm.remindersState).toBe('failed');
    // Each post carries the whole record, so a change made before the record has loaded would
    // overwrite the user's saved choices with values that never came from the platform.
    await w.vm.setReminder('enable_reminder_sms_notification', true);
    expect(reminderPosts(w)).toEqual([]);

    w.routes['GET /users/7/reminder_notification_settings'] = { body: REMINDERS };
    await w.vm.loadReminders();
    expect(w.vm.remindersState).toBe('loaded');
    // The value comes from the loaded record: the change tried while loading had failed is not
    // kept.
    expect(w.vm.reminders.enable_reminder_sms_notification).toBe(false);
    expect(w.loading.showing).toBe(false);
  });

  it('offers to load the time-zone list again when it failed', async () => {
    const w = screen({ routes: { 'GET /app/timezones': 'no-reply' } });
    await w.entered;
    await settle();
    expect(w.vm.timezonesFailed).toBe(true);
    w.routes['GET /app/timezones'] = { body: { time_zones: [{ id: 'UTC', text: 'Universal time' }] } };
    await w.vm.loadTimezones();
    expect(w.vm.timezonesFailed).toBe(false);
    expect(w.vm.timezones).toHaveLength(1);
  });

  it('leaves the biometric section out on a device without biometric sign-in', async () => {
    const w = screen({ noBiometric: true });
    await w.entered;
    expect(w.vm.biometricShown).toBe(false);
  });
});

describe('settings: system notifications', () => {
  // Columns: permission before, the answer the browser would give, how many times it is asked, and
  // permission after. In the blocked row the answer would be `granted`, so a needless request
  // would show in both the count and the result.
  it.each([
    ['not asked yet, allowed at the tap', 'default', 'granted', 1, 'granted'],
    ['not asked yet, refused at the tap', 'default', 'denied', 1, 'denied'],
    ['granted already: nothing to ask', 'granted', 'granted', 0, 'granted'],
    ['blocked: the browser would not ask again', 'denied', 'granted', 0, 'denied'],
  ] as const)('%s', async (_case, before, answer, asked, after) => {
    const notifications = new FakeSystemNotifications(before, answer);
    const w = screen({ notifications });
    await w.entered;
    // Opening the screen never asks: only the tap does.
    expect([w.vm.notificationPermission, notifications.requests]).toEqual([before, 0]);
    await w.vm.allowNotifications();
    expect([w.vm.notificationPermission, notifications.requests]).toEqual([after, asked]);
  });

  it('has no section where the browser shows no system notifications', async () => {
    const w = screen();
    await w.entered;
    expect(w.vm.notificationPermission).toBe('unsupported');
    // Without support the call does nothing and must not throw.
    await w.vm.allowNotifications();
    expect(w.vm.notificationPermission).toBe('unsupported');
  });
});

describe('settings: reminders', () => {
  it('posts one whole record per change, biometric choice included', async () => {
    const w = screen();
    await w.entered;
    await w.vm.setReminder('reminder_minutes_before_appointment', 15);
    expect(reminderPosts(w)).toEqual([
      { ...REMINDERS, reminder_minutes_before_appointment: 15, useBiometric: false },
    ]);
    await w.vm.setReminder('enable_reminder_sms_notification', true);
    // The second post still holds the 15 minutes from the first change, as it is built from the
    // screen's current record.
    expect(reminderPosts(w)[1]).toEqual({
      ...REMINDERS,
      reminder_minutes_before_appointment: 15,
      enable_reminder_sms_notification: true,
      useBiometric: false,
    });
    expect(w.loading.showing).toBe(false);
  });

  it('keeps the changed value on a failed post, without a message', async () => {
    const w = screen({ routes: { 'POST /users/7/reminder_notification_settings': { status: 500 } } });
    await w.entered;
    await w.vm.setReminder('enable_reminder_email_notification', false);
    // The screen keeps the user's choice and is not set back, unlike the provider settings further
    // down.
    expect(w.vm.reminders.enable_reminder_email_notification).toBe(false);
    expect(w.popups.shown).toEqual([]);
    expect(w.loading.showing).toBe(false);
  });
});

describe('settings: language and time zone', () => {
  // Switching more than once shows that the choices are rebuilt: if they were appended, there
  // would be more than the twelve from 5 to 60 minutes.
  it('after two switches still offers twelve lead times, labelled in the language in use', async () => {
    const w = screen({ language: 'en' });
    await w.entered;
    w.vm.chooseLanguage('es');
    await settle();
    w.vm.chooseLanguage('en');
    await settle();
    w.vm.chooseLanguage('es');
    await settle();
    expect(w.vm.reminderChoices).toHaveLength(12);
    expect(w.vm.reminderChoices[0]!.label).toBe('5 minutos antes de mi cita');
    expect(w.vm.genderChoices.map((c) => c.label)).toEqual(['Otro', 'Masculino', 'Femenino']);
    // The zone names come from the platform, so this text proves that the list was fetched again
    // for the new language.
    expect(w.vm.timezones[0]!.text).toBe('Tiempo universal');
    expect(bodiesTo(w, 'POST', '/users/set_language')).toEqual([
      { language: 'es' },
      { language: 'en' },
      { language: 'es' },
    ]);
    // The language is kept in two places, the stored session and the plain key-value store, and
    // both must follow the last switch.
    expect(stored(w, 'session').language).toBe('es');
    expect(w.platform.kv.get('language')).toBe('es');
    expect(w.app.setBodyLanguage).toHaveBeenLastCalledWith('es');
    expect(w.loading.showing).toBe(false);
  });

  it('switches the interface even when the platform refuses the language', async () => {
    const w = screen({ language: 'en', routes: { 'POST /users/set_language': 'no-reply' } });
    await w.entered;
    w.vm.chooseLanguage('es');
    await settle();
    // Exactly one switch: the failed request neither blocks the change nor turns it back.
    expect(w.tr.switches).toEqual(['es']);
    expect(w.vm.reminderChoices[0]!.label).toBe('5 minutos antes de mi cita');
    expect(w.loading.showing).toBe(false);
  });

  it('keeps a saved zone in the session in memory only; a refused one changes nothing but the screen', async () => {
    const w = screen();
    await w.entered;
    await w.vm.chooseTimezone('UTC');
    expect(bodiesTo(w, 'POST', '/users/set_timezone')).toEqual([{ timezone_key: 'UTC' }]);
    expect(w.app.session!.time_zone).toBe('UTC');
    // The store still has the zone from sign-in, while the session in memory already has the new
    // one.
    expect(stored(w, 'session').time_zone).toBe('Eastern Standard Time');

    w.routes['POST /users/set_timezone'] = { status: 422, body: { errors: ['Unknown'] } };
    await w.vm.chooseTimezone('Pacific Standard Time');
    // After a refusal the two differ: the screen shows the zone just picked, the session keeps
    // `UTC`, the last one accepted.
    expect(w.vm.timezone).toBe('Pacific Standard Time');
    expect(w.app.session!.time_zone).toBe('UTC');
    expect(w.loading.showing).toBe(false);
  });
});

describe('settings: biometric sign-in', () => {
  it('turned on after the prompt, stores the session as the biometric record; off leaves a bare refusal', async () => {
    const w = screen();
    await w.entered;
    await w.vm.setBiometric(true);
    expect(w.biometric.verifications).toBe(1);
    expect(stored(w, 'biometricData')).toMatchObject({ id: 7, access_token: 'tok', useBiometric: true });
    expect(stored(w, 'session').useBiometric).toBe(true);

    await w.vm.setBiometric(false);
    // An exact match: turning the choice off must leave no id or token in the biometric record.
    expect(stored(w, 'biometricData')).toEqual({ useBiometric: false });
    expect(stored(w, 'session').useBiometric).toBe(false);
    // The choice belongs to the device: nothing went to the platform.
    expect(w.sent.some((r) => r.method !== 'GET')).toBe(false);
  });

  it('a cancelled prompt turns the box off again and says so', async () => {
    const w = screen();
    await w.entered;
    // Set after opening, so it affects only the prompt that the next line brings up.
    w.biometric.verifyResult = 'cancel';
    await w.vm.setBiometric(true);
    expect(w.vm.reminders.useBiometric).toBe(false);
    // A cancelled prompt is stored like a refusal, so no session data is left for biometric
    // sign-in.
    expect(stored(w, 'biometricData')).toEqual({ useBiometric: false });
    expect(w.popups.titles()).toEqual(['We were unable to verify your biometric data.']);
  });
});

describe('settings: provider account', () => {
  it('loads the account and appointment settings; a patient sees no account section', async () => {
    const w = screen({ type: 1 });
    await w.entered;
    await settle();
    expect(w.vm.account).toEqual(ACCOUNT);
    expect(w.vm.assignTime).toBe(false);
  });

  it('saves the five fields as they stand; a failed save puts the last saved state back', async () => {
    const w = screen({ type: 1 });
    await w.entered;
    await settle();
    w.vm.setAccount('see_children_only', false);
    await w.vm.saveAccount();
    expect(bodiesTo(w, 'PUT', '/doctors/7/settings')).toEqual([{ ...ACCOUNT, see_children_only: false }]);
    // 7 is the code shown after a save that worked; the failed one below adds 8.
    expect(w.noticeCodes).toEqual([7]);

    w.routes['PUT /doctors/7/settings'] = { status: 500 };
    // Back to the value first loaded, on purpose: the failed save must restore false, the last
    // saved state, and not the loaded true. The emptied title returns to `MD` with it.
    w.vm.setAccount('see_children_only', true);
    w.vm.setAccount('medical_title', '');
    await w.vm.saveAccount();
    expect(w.vm.account).toEqual({ ...ACCOUNT, see_children_only: false });
    expect(w.noticeCodes).toEqual([7, 8]);
    expect(w.loading.showing).toBe(false);
  });

  it('leaves the section empty and Save inert when the provider settings fail', async () => {
    // Only the appointment settings fail here, yet the whole section stays empty: both answers are
    // needed before anything can be edited.
    const w = screen({ type: 1, routes: { 'GET /doctors/7/appointments/settings': 'no-reply' } });
    await w.entered;
    await settle();
    expect(w.vm.account).toBeNull();
    // With no account loaded there is nothing to send, so saving must not put an empty record on
    // the platform.
    await w.vm.saveAccount();
    expect(bodiesTo(w, 'PUT', '/doctors/7/settings')).toEqual([]);
  });

  it('sends the appointment setting at once; a failure ticks it back', async () => {
    const w = screen({ type: 1 });
    await w.entered;
    await settle();
    await w.vm.setAssignTime(true);
    expect(bodiesTo(w, 'POST', '/doctors/7/appointments/settings')).toEqual([
      { allow_patient_assign_appointment_time: true },
    ]);
    expect(w.vm.assignTime).toBe(true);
    w.routes['POST /doctors/7/appointments/settings'] = { status: 500 };
    await w.vm.setAssignTime(false);
    // The box returns to true, the value the platform accepted last, and not to the false it was
    // loaded with.
    expect(w.vm.assignTime).toBe(true);
    expect(w.noticeCodes).toEqual([7, 8]);
  });
});
