/**
 * The account-screen registry of the sign-up and settings tests: the sign-in world with the
 * reference lists, notices that record their codes, and translations from small tables per
 * language (the kit's translation fake).
 */
import { vi } from 'vitest';
import { NOTIFICATIONS } from '@/core/config/enums';
import { ConfigService } from '@/core/reference/config-service';
import type { NotificationServiceContract } from '@/core/ui-contracts';
import { FakeTranslate, world, type World, type WorldOptions } from '@/testing/accounts';
import { DoctorProfileService } from '@/people/credentials/doctor-profile-service';

/**
 * Both languages hold the same keys. The reminder and gender labels differ between them, so a test
 * can tell from a label which language is in use; `{{minutes}}` takes the lead time.
 */
const TABLES: Record<string, Record<string, string>> = {
  en: {
    MINUTES_PRIOR_TO_APPOINTMENT: '{{minutes}} minutes prior to my appointment',
    GENDER_OTHER: 'Other',
    GENDER_MALE: 'Male',
    GENDER_FEMALE: 'Female',
    FACE_ID: 'Face ID',
    FINGERPRINT: 'fingerprint',
    LOADING_ELLIPSIS: 'Loading...',
    UNABLE_TO_VERIFY_BIO_MESSAGE: 'We were unable to verify your biometric data.',
    BIRTHDAY_FUTURE_ERR: 'Birthday cannot be in the future.',
  },
  es: {
    MINUTES_PRIOR_TO_APPOINTMENT: '{{minutes}} minutos antes de mi cita',
    GENDER_OTHER: 'Otro',
    GENDER_MALE: 'Masculino',
    GENDER_FEMALE: 'Femenino',
    FACE_ID: 'Face ID',
    FINGERPRINT: 'huella digital',
    LOADING_ELLIPSIS: 'Cargando...',
    UNABLE_TO_VERIFY_BIO_MESSAGE: 'No pudimos verificar sus datos biométricos.',
    BIRTHDAY_FUTURE_ERR: 'La fecha de nacimiento no puede ser futura.',
  },
};

interface ScreenWorld extends World {
  tr: FakeTranslate;
  /** Codes of the notices shown, in order. */
  noticeCodes: number[];
  app: World['app'] & {
    getBiometricTranslations: ReturnType<typeof vi.fn>;
    setBodyLanguage: ReturnType<typeof vi.fn>;
  };
}

/**
 * Builds the world and puts its own services in place before any controller is created from them.
 * Without a language option the interface starts in English.
 */
export function screenWorld(options: WorldOptions = {}): ScreenWorld {
  const w = world(options);
  const tr = new FakeTranslate({ tables: TABLES, language: options.language ?? 'en', events: w.events });
  const noticeCodes: number[] = [];
  const notices: NotificationServiceContract = {
    notificationTypes: NOTIFICATIONS,
    updateTranslations: () => undefined,
    // Records the code and also opens a popup with an empty title and the code as its text, so a
    // notice shows up among the world's popups as well.
    show: (code: number) => {
      noticeCodes.push(code);
      return w.popups.alert({ title: '', template: String(code) });
    },
  };
  // Runs the callback at once, so code that waits for the biometric texts goes on in the same
  // step.
  w.app.getBiometricTranslations = vi.fn((callback?: () => void) => callback?.());
  w.app.setBodyLanguage = vi.fn();
  // The configuration service gets the language as a function, which gives the current one after a
  // switch too.
  w.services
    .provide('translateService', tr)
    .provide('app.NotificationService', notices)
    .provide('app.Config', new ConfigService(w.services.get('api'), () => tr.language))
    .provide('doctor.Profile', new DoctorProfileService(w.services.get('api')));
  // A shallow copy: services, app and popups are the same objects as in `w`, and `noticeCodes` is
  // the array that the notices push to.
  return { ...w, tr, noticeCodes } as ScreenWorld;
}

/** The JSON bodies sent to a path, in order. */
export const bodiesTo = (w: World, method: string, path: string): unknown[] =>
  w.sent
    .filter((r) => r.method === method && r.path.split('?')[0] === path)
    .map((r) => JSON.parse(r.raw ?? 'null'));
