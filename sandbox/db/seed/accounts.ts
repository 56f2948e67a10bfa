/*
 * Holds the demo institutions and accounts, and writes them to the database. The accounts name
 * their institution by code; seedAccounts inserts the institutions first, remembers their row ids
 * by code, and uses those for the users that follow. demoTraits works from the same constants
 * without touching the database. The tables and the specialties must be there before seedAccounts
 * runs, and the database must not hold these institutions yet, since their codes are unique.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../schema';
import { SEED_APPOINTMENTS } from './appointments';
import { USER_TYPES } from '../../../src/contract/enums';

/** The one password of every demo account (sandbox mode only). */
export const DEMO_PASSWORD = 'Sandbox1234!';

/**
 * Apart from archived, which the account itself carries, and no_appointments, which comes from the
 * seeded appointments, these traits follow from the account's institution.
 */
type DemoTrait =
  'archived' | 'delinquent' | 'suspended' | 'no_appointments' | 'no_in_app_payment' | 'noncompany';

/**
 * One institution with its single practice and its locations, as seedAccounts spreads them over
 * four tables.
 */
interface DemoInstitution {
  /**
   * The key by which accounts refer to their institution. The column is unique regardless of case,
   * while the lookups in this module compare case exactly.
   */
  code: string;
  name: string;
  /**
   * Also picks the language of the consent text stored on the institution row: 'es' gives Spanish,
   * anything else, null included, English.
   */
  preferredLanguage: string | null;
  /**
   * Stored as 1 or 0. When false, every account of the institution gets the trait
   * no_in_app_payment.
   */
  tessaroPayment: boolean;
  /**
   * The same three values as the CHECK on institutions.payment_status; a new one has to be added
   * in both places.
   */
  paymentStatus: 'active' | 'delinquent' | 'suspended';
  practice: { name: string; address: string; phone: string };
  locations: { name: string; address: string; city: string; state: string }[];
}

/**
 * One sign-in of the demo list. Where the optional fields birthday and phone are missing, NULL is
 * stored.
 */
interface DemoAccount {
  email: string;
  type: 'patient' | 'provider';
  /**
   * Must be the code of an entry in DEMO_INSTITUTIONS. With an unknown code there is no
   * institution id to insert, the NOT NULL column refuses the row, and the whole seeding rolls
   * back.
   */
  institution: string;
  firstName: string;
  lastName: string;
  language: 'en' | 'es';
  timeZone: string;
  /**
   * For a provider this is also written to doctors.gender, so both columns agree.
   */
  sex: 1 | 2;
  birthday?: string;
  phone?: string;
  archived?: boolean;
  /**
   * Decides whether a doctors row is written, independently of type. In the list below each
   * provider has it and no patient does.
   */
  doctor?: {
    medicalTitle: string;
    /**
     * Ids from SPECIALTIES. The first becomes the doctor's specialty_id; all of them, the first
     * included, go to doctor_specialties, where a repeated id would break the primary key.
     */
    specialties: number[];
    seeChildrenOnly?: boolean;
    office: string;
  };
  /** Shown in the demo account list. */
  note: string;
}

/**
 * Stored as HTML, both on the institution row and in institution_consents. Editing it does not
 * change databases already seeded.
 */
const CONSENT_HTML =
  '<h3>Consent to telehealth services</h3>' +
  '<p>I agree that my provider may conduct this appointment by video, telephone or in person, ' +
  'and that my health information may be shared with the provider for this purpose.</p>' +
  '<ul><li>I may withdraw this consent at any time.</li>' +
  '<li>Telehealth sessions are never recorded without my permission.</li></ul>';

/**
 * Says the same as CONSENT_HTML, so a change to one text calls for the same change to the other.
 */
const CONSENT_HTML_ES =
  '<h3>Consentimiento para servicios de telemedicina</h3>' +
  '<p>Acepto que mi profesional de la salud realice esta cita por video, por teléfono o en persona, ' +
  'y que mi información de salud se comparta con él con este fin.</p>' +
  '<ul><li>Puedo retirar este consentimiento en cualquier momento.</li>' +
  '<li>Las sesiones de telemedicina nunca se graban sin mi permiso.</li></ul>';

/** The consent of the demo institutions in each language of the platform. */
const CONSENTS = { en: CONSENT_HTML, es: CONSENT_HTML_ES } as const;

/**
 * The five entries cover the cases an account can meet: payment in the app or not, and an active,
 * delinquent or suspended status. Codes must differ, and the name 'NonCompany' is compared
 * literally in demoTraits, so renaming that entry would drop its trait.
 */
export const DEMO_INSTITUTIONS: DemoInstitution[] = [
  {
    code: 'BRVN',
    name: 'Brivane',
    preferredLanguage: 'en',
    tessaroPayment: true,
    paymentStatus: 'active',
    practice: {
      name: 'Brivane Family Clinic',
      address: '1450 Harbor Blvd, Suite 200, Miami, FL 33132',
      phone: '+13055550142',
    },
    locations: [
      { name: 'Brivane Downtown', address: '1450 Harbor Blvd, Suite 200', city: 'Miami', state: 'FL' },
      { name: 'Brivane Coral Way', address: '2801 Coral Way', city: 'Miami', state: 'FL' },
      { name: 'Brivane Doral', address: '8300 NW 53rd St', city: 'Doral', state: 'FL' },
    ],
  },
  {
    code: 'SRRN',
    name: 'Clínica Serrana',
    preferredLanguage: 'es',
    tessaroPayment: false,
    paymentStatus: 'active',
    practice: {
      name: 'Clínica Serrana Centro',
      address: 'Av. Juárez 118, Centro, Guadalajara, JAL 44100',
      phone: '+523355550190',
    },
    locations: [{ name: 'Serrana Centro', address: 'Av. Juárez 118', city: 'Guadalajara', state: 'JAL' }],
  },
  {
    code: 'VLLE',
    name: 'Valle Health',
    preferredLanguage: 'en',
    tessaroPayment: true,
    paymentStatus: 'delinquent',
    practice: {
      name: 'Valle Health Fresno',
      address: '610 W Shaw Ave, Fresno, CA 93704',
      phone: '+15595550117',
    },
    locations: [{ name: 'Valle Health Fresno', address: '610 W Shaw Ave', city: 'Fresno', state: 'CA' }],
  },
  {
    code: 'NRTG',
    name: 'Northgate Medical',
    preferredLanguage: 'en',
    tessaroPayment: true,
    paymentStatus: 'suspended',
    practice: {
      name: 'Northgate Medical Group',
      address: '77 Northgate Plaza, Seattle, WA 98125',
      phone: '+12065550163',
    },
    locations: [{ name: 'Northgate Plaza', address: '77 Northgate Plaza', city: 'Seattle', state: 'WA' }],
  },
  {
    code: 'NONC',
    name: 'NonCompany',
    preferredLanguage: 'en',
    tessaroPayment: true,
    paymentStatus: 'active',
    practice: {
      name: 'NonCompany Health Desk',
      address: '12 Market St, Austin, TX 78701',
      phone: '+15125550188',
    },
    locations: [{ name: 'Market Street', address: '12 Market St', city: 'Austin', state: 'TX' }],
  },
];

/**
 * These are Windows time zone ids, not IANA names such as America/New_York, so they cannot be
 * passed to Intl as they are. Despite the word Standard, the Windows zone includes daylight saving
 * time.
 */
const EASTERN = 'Eastern Standard Time';
/**
 * A zone of its own in Windows, with its own clock-change rules, so it is kept apart from CENTRAL.
 */
const MEXICO = 'Central Standard Time (Mexico)';
const PACIFIC = 'Pacific Standard Time';
const CENTRAL = 'Central Standard Time';

/**
 * Emails must be unique across all institutions, regardless of case, and they also link accounts
 * to the seeded appointments: demoTraits compares them exactly with the patient field there. The
 * order matters as well, since rows are inserted in it and get rising ids. The .test ending is a
 * reserved domain, so no address here belongs to a real mailbox.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'doctor@brivane.test',
    type: 'provider',
    institution: 'BRVN',
    firstName: 'Elena',
    lastName: 'Marquez',
    language: 'en',
    timeZone: EASTERN,
    sex: 2,
    phone: '+13055550101',
    doctor: {
      medicalTitle: 'MD',
      specialties: [1, 2],
      office: '1450 Harbor Blvd, Suite 200, Miami, FL 33132',
    },
    note: 'provider with requested, confirmed and past appointments',
  },
  {
    email: 'doctor2@brivane.test',
    type: 'provider',
    institution: 'BRVN',
    firstName: 'Samuel',
    lastName: 'Okafor',
    language: 'en',
    timeZone: EASTERN,
    sex: 1,
    phone: '+13055550102',
    doctor: { medicalTitle: 'MD, FACC', specialties: [4], office: '2801 Coral Way, Miami, FL 33145' },
    note: 'second provider (cardiology)',
  },
  {
    email: 'pediatra@brivane.test',
    type: 'provider',
    institution: 'BRVN',
    firstName: 'Lucía',
    lastName: 'Fernández',
    language: 'es',
    timeZone: EASTERN,
    sex: 2,
    phone: '+13055550103',
    doctor: {
      medicalTitle: 'MD',
      specialties: [3],
      seeChildrenOnly: true,
      office: '8300 NW 53rd St, Doral, FL 33166',
    },
    note: 'Spanish-speaking provider, children only',
  },
  {
    email: 'patient@brivane.test',
    type: 'patient',
    institution: 'BRVN',
    firstName: 'Olivia',
    lastName: 'Bennett',
    language: 'en',
    timeZone: EASTERN,
    sex: 2,
    birthday: '1988-04-12',
    phone: '+13055550111',
    note: 'patient with appointments of every status and kind',
  },
  {
    email: 'paciente@brivane.test',
    type: 'patient',
    institution: 'BRVN',
    firstName: 'Carlos',
    lastName: 'Ramírez Villalobos de la Torre',
    language: 'es',
    timeZone: EASTERN,
    sex: 1,
    birthday: '1975-11-03',
    phone: '+13055550112',
    note: 'Spanish-speaking patient with a long name',
  },
  {
    email: 'archived@brivane.test',
    type: 'patient',
    institution: 'BRVN',
    firstName: 'Nathan',
    lastName: 'Price',
    language: 'en',
    timeZone: EASTERN,
    sex: 1,
    birthday: '1969-02-27',
    archived: true,
    note: 'archived patient',
  },
  {
    email: 'newpatient@brivane.test',
    type: 'patient',
    institution: 'BRVN',
    firstName: 'Grace',
    lastName: 'Liu',
    language: 'en',
    timeZone: EASTERN,
    sex: 2,
    birthday: '1996-08-19',
    note: 'patient without appointments',
  },
  {
    email: 'doctor@serrana.test',
    type: 'provider',
    institution: 'SRRN',
    firstName: 'Andrés',
    lastName: 'Salazar',
    language: 'es',
    timeZone: MEXICO,
    sex: 1,
    phone: '+523355550121',
    doctor: {
      medicalTitle: 'MD',
      specialties: [2, 6],
      office: 'Av. Juárez 118, Centro, Guadalajara, JAL 44100',
    },
    note: 'provider of an institution without in-app payment',
  },
  {
    email: 'patient@serrana.test',
    type: 'patient',
    institution: 'SRRN',
    firstName: 'Valentina',
    lastName: 'Cruz',
    language: 'es',
    timeZone: MEXICO,
    sex: 2,
    birthday: '1991-06-30',
    note: 'patient of an institution without in-app payment',
  },
  {
    email: 'delinquent.doctor@valle.test',
    type: 'provider',
    institution: 'VLLE',
    firstName: 'Priya',
    lastName: 'Natarajan',
    language: 'en',
    timeZone: PACIFIC,
    sex: 2,
    phone: '+15595550131',
    doctor: { medicalTitle: 'DO', specialties: [1], office: '610 W Shaw Ave, Fresno, CA 93704' },
    note: 'provider of a delinquent institution',
  },
  {
    email: 'delinquent.patient@valle.test',
    type: 'patient',
    institution: 'VLLE',
    firstName: 'Marcus',
    lastName: 'Hill',
    language: 'en',
    timeZone: PACIFIC,
    sex: 1,
    birthday: '1983-01-15',
    note: 'patient of a delinquent institution',
  },
  {
    email: 'archived.delinquent@valle.test',
    type: 'patient',
    institution: 'VLLE',
    firstName: 'Hannah',
    lastName: 'Brooks',
    language: 'en',
    timeZone: PACIFIC,
    sex: 2,
    birthday: '1979-09-09',
    archived: true,
    note: 'archived patient of a delinquent institution',
  },
  {
    email: 'suspended.doctor@northgate.test',
    type: 'provider',
    institution: 'NRTG',
    firstName: 'Thomas',
    lastName: 'Reed',
    language: 'en',
    timeZone: PACIFIC,
    sex: 1,
    doctor: { medicalTitle: 'MD', specialties: [5], office: '77 Northgate Plaza, Seattle, WA 98125' },
    note: 'provider of a suspended institution (sign-in refused)',
  },
  {
    email: 'suspended.patient@northgate.test',
    type: 'patient',
    institution: 'NRTG',
    firstName: 'Emily',
    lastName: 'Carter',
    language: 'en',
    timeZone: PACIFIC,
    sex: 2,
    birthday: '1990-12-01',
    note: 'patient of a suspended institution (sign-in refused)',
  },
  {
    email: 'doctor@noncompany.test',
    type: 'provider',
    institution: 'NONC',
    firstName: 'Rachel',
    lastName: 'Stein',
    language: 'en',
    timeZone: CENTRAL,
    sex: 2,
    doctor: { medicalTitle: 'MD', specialties: [1], office: '12 Market St, Austin, TX 78701' },
    note: 'provider of the institution "NonCompany"',
  },
  {
    email: 'patient@noncompany.test',
    type: 'patient',
    institution: 'NONC',
    firstName: 'Daniel',
    lastName: 'Kim',
    language: 'en',
    timeZone: CENTRAL,
    sex: 1,
    birthday: '1986-05-22',
    note: 'patient of "NonCompany", without appointments',
  },
];

/** Traits of a demo account, for the account list of the development endpoints. */
export function demoTraits(account: DemoAccount): DemoTrait[] {
  // Undefined when no institution has the code; the optional chaining below then leaves out the
  // institution's traits instead of throwing.
  const institution = DEMO_INSTITUTIONS.find((i) => i.code === account.institution);
  const traits: DemoTrait[] = [];
  if (account.archived) traits.push('archived');
  // An institution has one payment status, so an account never gets both delinquent and suspended.
  if (institution?.paymentStatus === 'delinquent') traits.push('delinquent');
  if (institution?.paymentStatus === 'suspended') traits.push('suspended');
  // Tests that the institution was found first: an unknown one says nothing about payment, and a
  // bare negation would count it as lacking it.
  if (institution && !institution.tessaroPayment) traits.push('no_in_app_payment');
  if (institution?.name === 'NonCompany') traits.push('noncompany');
  // Asked of patients only, so a provider without appointments does not get the trait. The answer
  // comes from the seed list, not the database, and stays the same when appointments are booked or
  // removed later.
  if (account.type === 'patient' && !SEED_APPOINTMENTS.some((a) => a.patient === account.email))
    traits.push('no_appointments');
  return traits;
}

/**
 * Gives 12 random bytes as 24 hex characters. avatar_key is UNIQUE and NOT NULL, so every user
 * needs a fresh one; with 96 random bits a clash is not a practical concern. The keys differ from
 * one seeding to the next.
 */
export function newAvatarKey(): string {
  return randomBytes(12).toString('hex');
}

/**
 * The demo institutions with their practices and locations, always; the demo accounts only when
 * asked (they share a published password, so only sandbox mode seeds them).
 */
export function seedAccounts(
  db: Db,
  options: { now: Date; demoAccounts: boolean; passwordHash: string },
): void {
  // Taken once, so that all accounts of a seeding share the same created_at, in UTC.
  const nowIso = options.now.toISOString();
  // Comes ready-made because hashing is awaited in seed, while a better-sqlite3 transaction has to
  // run synchronously from start to end.
  const { passwordHash } = options;
  // Institutions and accounts are committed together; an error in any insert undoes them all.
  db.transaction(() => {
    // Filled in the first loop and read in the second, which is why the institutions must be
    // finished before the accounts begin.
    const institutionIds = new Map<string, number>();
    const practiceIds = new Map<string, number>();
    for (const inst of DEMO_INSTITUTIONS) {
      // The flag becomes 1 or 0 because better-sqlite3 refuses to bind booleans. Of the demo
      // institutions only SRRN prefers Spanish, so it alone gets the Spanish text in
      // patient_consent.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO institutions (code, name, preferred_language, tessaro_payment, payment_status, patient_consent)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          inst.code,
          inst.name,
          inst.preferredLanguage,
          inst.tessaroPayment ? 1 : 0,
          inst.paymentStatus,
          inst.preferredLanguage === 'es' ? CONSENT_HTML_ES : CONSENT_HTML,
        );
      // better-sqlite3 types the row id as number or bigint; the conversion gives the maps and
      // later inserts a plain number.
      const institutionId = Number(lastInsertRowid);
      const consent = db.prepare(
        'INSERT INTO institution_consents (institution_id, language, html) VALUES (?, ?, ?)',
      );
      // Every institution gets both languages, whatever it prefers: two rows each, ten in all. The
      // keys of CONSENTS are the stored language codes, and the table's CHECK accepts only en and
      // es.
      for (const [language, html] of Object.entries(CONSENTS)) consent.run(institutionId, language, html);
      institutionIds.set(inst.code, institutionId);
      const practice = db
        .prepare('INSERT INTO practices (institution_id, name, address, phone) VALUES (?, ?, ?, ?)')
        .run(institutionId, inst.practice.name, inst.practice.address, inst.practice.phone);
      // Kept for the patients, who are tied to the practice of their institution.
      practiceIds.set(inst.code, Number(practice.lastInsertRowid));
      for (const loc of inst.locations) {
        // postal_code and country are not given, so they take the empty default that
        // applyPeopleSchema adds them with. All locations share one portal_key, and their ids
        // follow the order of the list.
        db.prepare(
          'INSERT INTO locations (institution_id, portal_key, name, address, city, state) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(institutionId, 'tessaro', loc.name, loc.address, loc.city, loc.state);
      }
    }

    // Without demo accounts the work ends with the institutions, and the password hash, which seed
    // then leaves empty, is not used.
    if (options.demoAccounts) {
      for (const account of DEMO_ACCOUNTS) {
        const isDoctor = account.type === 'provider';
        // All accounts store the same hash, computed once. A patient gets the practice of the
        // institution and a provider gets NULL. chart_id is left out here because it is derived
        // from the id this insert returns.
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (institution_id, type, email, password_hash, first_name, last_name, language, time_zone,
               sex, birthday, phone, is_archived, avatar_key, practice_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            institutionIds.get(account.institution),
            isDoctor ? USER_TYPES.PROVIDER : USER_TYPES.PATIENT,
            account.email,
            passwordHash,
            account.firstName,
            account.lastName,
            account.language,
            account.timeZone,
            account.sex,
            account.birthday ?? null,
            account.phone ?? null,
            account.archived ? 1 : 0,
            newAvatarKey(),
            isDoctor ? null : practiceIds.get(account.institution),
            nowIso,
          );
        const id = Number(lastInsertRowid);
        // The chart number is the user id plus 50000, so a patient with id 4 gets chart 50004. It
        // is unique because the id is; providers keep NULL.
        if (!isDoctor) db.prepare('UPDATE users SET chart_id = ? WHERE id = ?').run(50000 + id, id);
        // Gives just the user id and leaves the rest to the column defaults: mobile and email on,
        // sms off, 15 minutes.
        db.prepare('INSERT INTO reminder_settings (user_id) VALUES (?)').run(id);
        if (account.doctor) {
          // The users row has to exist first, since user_id refers to it. The column
          // allow_patient_assign_appointment_time is not set and stays 0. As sex is 1 or 2, none
          // of these doctors falls into the partial index doctors_other_gender.
          db.prepare(
            `INSERT INTO doctors (user_id, specialty_id, medical_title, gender, see_children_only, office_address)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            account.doctor.specialties[0],
            account.doctor.medicalTitle,
            account.sex,
            account.doctor.seeChildrenOnly ? 1 : 0,
            account.doctor.office,
          );
          // The first specialty is written again here, so a search through doctor_specialties
          // finds it without looking at doctors.specialty_id. For specialties [2, 6] the doctor
          // gets two rows and 2 as specialty_id. An id missing from the specialties table fails
          // the foreign key and undoes the whole transaction.
          for (const s of account.doctor.specialties) {
            db.prepare('INSERT INTO doctor_specialties (doctor_id, specialty_id) VALUES (?, ?)').run(id, s);
          }
        }
      }
    }
  })();
}
