import type { ApiFailure } from '@/core/api/transport';
import type { Services } from '@/core/registry';
import type { TranslationKey } from '@/i18n/keys';
import type { SignupAnswer } from './signup-service';

/** Every field either registration form may have; a side uses some of them. */
export interface SignupForm {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  /** Picked calendar date "YYYY-MM-DD"; empty when none. */
  birthday: string;
  /** Id of the chosen time-zone entry; empty when none. */
  timezone: string;
  /** Id of the chosen specialty; null when none. */
  specialty: number | null;
  /** 1 male, 2 female. */
  sex: 1 | 2;
  language: 'en' | 'es';
}

/** The fields that show a message under them. */
export type SignupField =
  'email' | 'password' | 'first_name' | 'last_name' | 'phone_number' | 'birthday' | 'timezone' | 'specialty';

/** The choices shown as radio rows under the fields. */
export type SignupChoice = 'sex' | 'language';

type Outcome = { success: (answer: SignupAnswer) => void; error: (failure: ApiFailure) => void };

/**
 * What makes one side's registration differ from the other's: its title, its fields and
 * choices (the page shows them, the controller loads the lists they need), what the check
 * before registering looks at, where the platform takes the registration and what follows it.
 */
export interface SignupSide {
  readonly name: 'patient' | 'doctor';
  readonly title: TranslationKey;
  /** The fields in the order the page shows them. */
  readonly fields: readonly SignupField[];
  readonly choices: readonly SignupChoice[];
  /** The fields the check before registering looks at, in this order. */
  readonly checked: readonly SignupField[];
  /** The check shows only the first failing field's message; else it shows every failing one. */
  readonly firstProblemOnly: boolean;
  /** The new account is signed in at once through the sign-in screen; else the user signs in by hand. */
  readonly signsInAtOnce: boolean;
  register(services: Services, form: SignupForm, code: string, outcome: Outcome): Promise<void>;
}

const ACCOUNT: readonly SignupField[] = ['email', 'password', 'first_name', 'last_name'];

export const PATIENT_SIDE: SignupSide = {
  name: 'patient',
  title: 'PATIENT_REGISTRATION_TITLE',
  fields: [...ACCOUNT, 'birthday', 'timezone'],
  choices: ['sex', 'language'],
  checked: [...ACCOUNT, 'birthday', 'timezone'],
  firstProblemOnly: false,
  signsInAtOnce: true,
  register: (services, f, code, { success, error }) =>
    services.get('patient.SignupService').signup(
      {
        institution_code: code,
        first_name: f.first_name.trim(),
        last_name: f.last_name.trim(),
        email: f.email,
        password: f.password,
        sex: f.sex,
        birthday: f.birthday,
        language: f.language,
        timezone_key: f.timezone,
      },
      success,
      error,
    ),
};

/** The provider's registration, entered only by its address. */
export const DOCTOR_SIDE: SignupSide = {
  name: 'doctor',
  title: 'REGISTER_TITLE',
  fields: [...ACCOUNT, 'phone_number', 'specialty'],
  choices: [],
  // The phone and the specialty show their message once left; the platform judges them.
  checked: ACCOUNT,
  firstProblemOnly: true,
  signsInAtOnce: false,
  register: (services, f, code, { success, error }) =>
    services.get('doctor.SignupService').signup(
      {
        institution_code: code,
        first_name: f.first_name.trim(),
        last_name: f.last_name.trim(),
        email: f.email,
        password: f.password,
        phone_number: f.phone_number.trim(),
        specialty: f.specialty ?? 0,
      },
      success,
      error,
    ),
};
