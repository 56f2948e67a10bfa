import { primarySubtag } from '@/core/i18n/translate-service';
import type { Controller, ServiceMap, ServiceName, Services } from '@/core/registry';
import type { TimeZoneEntry } from '@/core/reference/config-service';
import type { SystemNotificationPermission } from '@/platform/push/port';
import type { DoctorAccountSettings } from './doctor-settings-service';
import { REMINDER_KEYS, REMINDER_MINUTES, type ReminderRecord } from './settings-service';

interface Choice<T> {
  id: T;
  label: string;
}

type ReminderKey = (typeof REMINDER_KEYS)[number];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const offRecord = (): ReminderRecord => ({
  enable_reminder_mobile_app_notification: false,
  enable_reminder_sms_notification: false,
  enable_reminder_email_notification: false,
  reminder_minutes_before_appointment: null,
  useBiometric: false,
});

/** Account settings of a reply; undefined when the reply is not of that shape. */
function accountOf(value: unknown): DoctorAccountSettings | undefined {
  if (!isRecord(value)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : undefined);
  const [first, last, title] = [text(value.first_name), text(value.last_name), text(value.medical_title)];
  if (first === undefined || last === undefined || title === undefined) return undefined;
  const gender = typeof value.gender === 'number' ? value.gender : null;
  return {
    first_name: first,
    last_name: last,
    medical_title: title,
    gender,
    see_children_only: value.see_children_only === true,
  };
}

/**
 * The settings screen `user.Settings` (`patient.settings` and `doctor.settings`): biometric
 * sign-in on this device, language, time zone and reminders, saved at once; a provider's
 * account fields, saved with "Save", and the appointment setting, sent at once. It also
 * offers the browser's system notifications: the pushes reach the app without them, and the
 * permission is asked only from the tap on "Allow notifications".
 */
export class SettingsController implements Controller {
  /** Language choice: the session language before its first hyphen. */
  language = '';
  /** Time-zone choice: an id of the list. */
  timezone = '';
  timezones: TimeZoneEntry[] = [];
  reminders: ReminderRecord = offRecord();
  reminderChoices: Choice<number>[] = [];
  genderChoices: Choice<number>[] = [];
  /** "Face ID" or "fingerprint", in the interface language. */
  biometricWord = '';
  /** The provider's account fields; null until they have loaded (and for patients). */
  account: DoctorAccountSettings | null = null;
  /** `allow_patient_assign_appointment_time`; null until loaded. */
  assignTime: boolean | null = null;
  /** The stored reminder settings: changes are posted only once they have arrived. */
  remindersState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The time-zone list could not be loaded. */
  timezonesFailed = false;
  /** The permission of the browser's system notifications (`unsupported`: the section is hidden). */
  notificationPermission: SystemNotificationPermission = 'unsupported';

  private services: Services;
  private lastSaved: DoctorAccountSettings | null = null;

  private biometricBusy = false;
  private left = false;
  private offLanguage: (() => void) | null = null;

  constructor(services: Services) {
    this.services = services;
  }

  get isProvider(): boolean {
    return this.s('app.State').isProvider() === true;
  }

  /** The biometric section shows only on a device that offers biometric sign-in. */
  get biometricShown(): boolean {
    return this.s('app.State').biometricAvailable === true;
  }

  async enter(): Promise<void> {
    const app = this.s('app.State');
    const loading = this.s('app.Loading');
    loading.show();
    const session = app.session;
    this.language = typeof session?.language === 'string' ? primarySubtag(session.language) : '';
    this.timezone = typeof session?.time_zone === 'string' ? session.time_zone : '';

    if (this.isProvider) void this.loadProvider();

    this.reminders = offRecord();
    this.buildChoices();
    void this.loadTimezones();
    this.reminders.useBiometric = this.s('user.AuthService').getBiometricData()?.useBiometric === true;
    this.notificationPermission = this.s('platform').systemNotifications?.permission() ?? 'unsupported';

    await this.loadReminders();
  }

  /**
   * Loads the stored reminder settings; only then are changes posted. Until they are there the
   * reminder controls are inert, and when they cannot be loaded the screen says so and offers
   * to try again, so no change is made that is never saved.
   */
  async loadReminders(): Promise<void> {
    const loading = this.s('app.Loading');
    if (this.remindersState === 'failed') loading.show();
    this.remindersState = 'loading';
    try {
      const reply = await this.s('patient.settingsService').get(this.s('app.State').session?.id ?? '');
      if (this.left) return;
      const data = reply.data;
      for (const key of REMINDER_KEYS.slice(0, 3))
        this.reminders[key as Exclude<ReminderKey, 'reminder_minutes_before_appointment'>] =
          data[key] === true;
      const minutes = data.reminder_minutes_before_appointment;
      this.reminders.reminder_minutes_before_appointment =
        typeof minutes === 'number' && (REMINDER_MINUTES as readonly number[]).includes(minutes)
          ? minutes
          : null;
      this.remindersState = 'loaded';
    } catch {
      this.remindersState = 'failed';
    } finally {
      loading.hide();
    }
  }

  leave(): void {
    this.left = true;
    this.offLanguage?.();
    this.offLanguage = null;
  }

  private async loadProvider(): Promise<void> {
    const id = this.s('app.State').session?.id ?? '';
    const profile = this.s('doctor.Profile');
    try {
      const [settings, appointments] = await Promise.all([
        profile.getSettings(id),
        profile.getAppointmentsSettings(id),
      ]);
      const account = accountOf(isRecord(settings.data) ? settings.data.settings : undefined);
      const allow = isRecord(appointments.data)
        ? appointments.data.allow_patient_assign_appointment_time
        : undefined;
      if (!account || typeof allow !== 'boolean' || this.left) return;
      this.account = { ...account };
      this.lastSaved = { ...account };
      this.assignTime = allow;
    } catch {
      // The account section stays empty and "Save" does nothing.
    }
  }

  private buildChoices(): void {
    const tr = this.s('translateService');
    this.reminderChoices = REMINDER_MINUTES.map((minutes) => ({
      id: minutes,
      label: tr.instant('MINUTES_PRIOR_TO_APPOINTMENT', { minutes }),
    }));
    this.genderChoices = [
      { id: 0, label: tr.instant('GENDER_OTHER') },
      { id: 1, label: tr.instant('GENDER_MALE') },
      { id: 2, label: tr.instant('GENDER_FEMALE') },
    ];
    this.biometricWord = tr.instant(this.s('app.State').biometricType === 'face' ? 'FACE_ID' : 'FINGERPRINT');
  }

  /** Loads the time-zone list in the interface language; a failed load offers to try again. */
  async loadTimezones(): Promise<void> {
    try {
      const reply = await this.s('app.Config').getTimezones();
      const zones = isRecord(reply.data) ? reply.data.time_zones : undefined;
      if (!Array.isArray(zones)) throw new Error('No time-zone list');
      if (this.left) return;
      this.timezones = zones.filter(
        (z): z is TimeZoneEntry => isRecord(z) && typeof z.id === 'string' && typeof z.text === 'string',
      );
      this.timezonesFailed = false;
    } catch {
      // The list keeps the texts it had.
      if (!this.left) this.timezonesFailed = this.timezones.length === 0;
    }
  }

  /** A reminder check box or the lead-time choice changed: the whole record is posted. */
  async setReminder<K extends ReminderKey>(key: K, value: ReminderRecord[K]): Promise<void> {
    if (this.reminders[key] === value) return;
    this.reminders[key] = value;
    if (this.remindersState !== 'loaded') return;
    await this.postReminders();
  }

  private async postReminders(): Promise<void> {
    const loading = this.s('app.Loading');
    loading.show();
    try {
      await this.s('patient.settingsService').post(this.s('app.State').session?.id ?? '', {
        ...this.reminders,
      });
    } catch {
      // Nothing is shown; the changed value stays on screen.
    } finally {
      loading.hide();
    }
  }

  /** The biometric check box; the choice belongs to this device and is not sent anywhere. */
  async setBiometric(on: boolean): Promise<void> {
    if (this.biometricBusy || on === this.reminders.useBiometric) return;
    if (!this.s('app.State').session) return;
    const flow = this.s('user.SignInFlow');
    this.reminders.useBiometric = on;
    if (!on) {
      flow.disableBiometric();
      return;
    }
    this.biometricBusy = true;
    try {
      const outcome = await flow.enableBiometric();
      if (outcome.kind === 'biometric-on') return;
      this.reminders.useBiometric = false;
      if (outcome.kind === 'not-recognised')
        void this.s('popupService').alert({
          title: this.s('translateService').instant('UNABLE_TO_VERIFY_BIO_MESSAGE'),
        });
    } finally {
      this.biometricBusy = false;
    }
  }

  /** The language choice: saved on the platform, kept in the session, and the interface switches. */
  chooseLanguage(code: string): void {
    if ((code !== 'en' && code !== 'es') || code === this.language) return;
    const app = this.s('app.State');
    const translate = this.s('translateService');
    const events = this.s('app.Events');
    const loading = this.s('app.Loading');
    this.language = code;
    loading.show();

    this.offLanguage?.();
    const done = () => {
      events.off('languageChangeCompleted', done);
      this.offLanguage = null;
      if (this.left) return;
      app.getBiometricTranslations();
      this.buildChoices();
      app.setBodyLanguage(code);
      void this.loadTimezones();
    };
    events.on('languageChangeCompleted', done);
    this.offLanguage = () => events.off('languageChangeCompleted', done);

    this.s('user.ProfileService')
      .setLanguage(code)
      .catch(() => undefined)
      .finally(() => loading.hide());

    const session = app.session;
    if (session) {
      session.language = code;
      this.s('user.AuthService').setSession(session);
    }
    translate.preferredLanguage(code);
  }

  /** The time-zone choice: saved on the platform; the session in memory takes it on success. */
  async chooseTimezone(id: string): Promise<void> {
    if (!id || id === this.timezone) return;
    this.timezone = id;
    const loading = this.s('app.Loading');
    loading.show();
    try {
      await this.s('user.ProfileService').setTimezone(id);
      const session = this.s('app.State').session;
      if (session) session.time_zone = id;
    } catch {
      // The choice stays on screen.
    } finally {
      loading.hide();
    }
  }

  /**
   * "Allow notifications" (a tap, which browsers require for the question): asks for the
   * permission of system notifications and shows the answer.
   */
  async allowNotifications(): Promise<void> {
    const notifications = this.s('platform').systemNotifications;
    if (!notifications || this.notificationPermission !== 'default') return;
    try {
      this.notificationPermission = await notifications.requestPermission();
    } catch {
      this.notificationPermission = notifications.permission();
    }
  }

  /** An account field changed (saved only with "Save"). */
  setAccount<K extends keyof DoctorAccountSettings>(key: K, value: DoctorAccountSettings[K]): void {
    if (this.account) this.account[key] = value;
  }

  /** "Save": the five account fields as they stand. */
  async saveAccount(): Promise<void> {
    if (!this.account) return;
    const notices = this.s('app.NotificationService');
    const loading = this.s('app.Loading');
    const sent = { ...this.account };
    loading.show();
    try {
      const reply = await this.s('doctor.Profile').updateSettings(
        this.s('app.State').session?.id ?? '',
        sent,
      );
      const stored = accountOf(isRecord(reply.data) ? reply.data.information : undefined) ?? sent;
      loading.hide();
      this.account = { ...stored };
      this.lastSaved = { ...stored };
      void notices.show(notices.notificationTypes.SETTINGS_UPDATED!);
    } catch {
      loading.hide();
      if (this.lastSaved) this.account = { ...this.lastSaved };
      void notices.show(notices.notificationTypes.UNEXPECTED_ERROR!);
    }
  }

  /** "Patients assign the time of appointment": sent at once. */
  async setAssignTime(value: boolean): Promise<void> {
    if (this.assignTime === null || value === this.assignTime) return;
    const before = this.assignTime;
    this.assignTime = value;
    const notices = this.s('app.NotificationService');
    const loading = this.s('app.Loading');
    loading.show();
    try {
      const reply = await this.s('doctor.Profile').updateAppointmentsSettings(
        this.s('app.State').session?.id ?? '',
        { allow_patient_assign_appointment_time: value },
      );
      loading.hide();
      const stored = isRecord(reply.data) ? reply.data.allow_patient_assign_appointment_time : undefined;
      if (typeof stored === 'boolean') this.assignTime = stored;
      void notices.show(notices.notificationTypes.SETTINGS_UPDATED!);
    } catch {
      loading.hide();
      this.assignTime = before;
      void notices.show(notices.notificationTypes.UNEXPECTED_ERROR!);
    }
  }

  private s<K extends ServiceName>(name: K): ServiceMap[K] {
    return this.services.get(name);
  }
}
