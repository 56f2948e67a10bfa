import { randomBytes } from 'node:crypto';
import type { Db } from './schema';
import { INSURANCES, LANGUAGES, SPECIALTIES } from './reference-data';
import { hashPassword } from '../lib/passwords';
import { ianaFor } from '../lib/time-zones';
import { addDays, localDate, zonedInstant } from '../lib/dates';
import { demoPicture } from '../lib/png';
import { seedBooking } from './booking-seed';
import { seedPeople } from './seed-people';

/** The one password of every demo account (sandbox mode only). */
export const DEMO_PASSWORD = 'Sandbox1234!';

export type DemoTrait =
  'archived' | 'delinquent' | 'suspended' | 'no_appointments' | 'no_in_app_payment' | 'noncompany';

export interface DemoInstitution {
  code: string;
  name: string;
  preferredLanguage: string | null;
  tessaroPayment: boolean;
  paymentStatus: 'active' | 'delinquent' | 'suspended';
  practice: { name: string; address: string; phone: string };
  locations: { name: string; address: string; city: string; state: string }[];
}

export interface DemoAccount {
  email: string;
  type: 'patient' | 'provider';
  institution: string;
  firstName: string;
  lastName: string;
  language: 'en' | 'es';
  timeZone: string;
  sex: 1 | 2;
  birthday?: string;
  phone?: string;
  archived?: boolean;
  doctor?: {
    medicalTitle: string;
    specialties: number[];
    seeChildrenOnly?: boolean;
    office: string;
  };
  /** Shown in the demo account list. */
  note: string;
}

const CONSENT_HTML =
  '<h3>Consent to telehealth services</h3>' +
  '<p>I agree that my provider may conduct this appointment by video, telephone or in person, ' +
  'and that my health information may be shared with the provider for this purpose.</p>' +
  '<ul><li>I may withdraw this consent at any time.</li>' +
  '<li>Telehealth sessions are never recorded without my permission.</li></ul>';

const CONSENT_HTML_ES =
  '<h3>Consentimiento para servicios de telemedicina</h3>' +
  '<p>Acepto que mi profesional de la salud realice esta cita por video, por teléfono o en persona, ' +
  'y que mi información de salud se comparta con él con este fin.</p>' +
  '<ul><li>Puedo retirar este consentimiento en cualquier momento.</li>' +
  '<li>Las sesiones de telemedicina nunca se graban sin mi permiso.</li></ul>';

/** The consent of the demo institutions in each language of the platform. */
const CONSENTS = { en: CONSENT_HTML, es: CONSENT_HTML_ES } as const;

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

const EASTERN = 'Eastern Standard Time';
const MEXICO = 'Central Standard Time (Mexico)';
const PACIFIC = 'Pacific Standard Time';
const CENTRAL = 'Central Standard Time';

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
  const institution = DEMO_INSTITUTIONS.find((i) => i.code === account.institution);
  const traits: DemoTrait[] = [];
  if (account.archived) traits.push('archived');
  if (institution?.paymentStatus === 'delinquent') traits.push('delinquent');
  if (institution?.paymentStatus === 'suspended') traits.push('suspended');
  if (institution && !institution.tessaroPayment) traits.push('no_in_app_payment');
  if (institution?.name === 'NonCompany') traits.push('noncompany');
  if (account.type === 'patient' && !SEED_APPOINTMENTS.some((a) => a.patient === account.email))
    traits.push('no_appointments');
  return traits;
}

interface SeedAppointment {
  patient: string;
  doctor: string;
  type: string;
  status: number;
  /** Minutes from now, or a day offset with a local wall-clock time of the patient's zone. */
  at: { minutes: number } | { days: number; time: string };
  files?: number;
  chiefComplaint?: { Question: string; Answer: string }[];
  reason?: string;
  cancelable?: boolean;
  consent?: boolean;
  amount?: number;
  paymentType?: number;
  cancelReason?: string;
}

const P = 'patient@brivane.test';
const PES = 'paciente@brivane.test';
const ARCH = 'archived@brivane.test';
const D1 = 'doctor@brivane.test';
const D2 = 'doctor2@brivane.test';
const DPED = 'pediatra@brivane.test';

const HEADACHE = [
  { Question: 'What brings you in today?', Answer: 'Headache and mild fever,' },
  { Question: 'How long have you had these symptoms?', Answer: 'Three days,' },
];
const REASONS_ONLY = [{ Question: '', Answer: 'Cold, Cough,' }];

/** Appointments of the demo accounts, placed around the moment of seeding. */
export const SEED_APPOINTMENTS: SeedAppointment[] = [
  // today, upcoming
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: 3,
    at: { minutes: 35 },
    files: 2,
    chiefComplaint: HEADACHE,
    reason: 'Headache, Fever',
    amount: 45,
    paymentType: 2,
  },
  {
    patient: P,
    doctor: D1,
    type: 'phone_call',
    status: 3,
    at: { minutes: 95 },
    reason: 'Follow-up',
    cancelable: false,
  },
  {
    patient: P,
    doctor: D2,
    type: 'office_visit',
    status: 2,
    at: { minutes: 155 },
    chiefComplaint: REASONS_ONLY,
    reason: 'Cold, Cough',
  },
  // today, past
  { patient: P, doctor: D1, type: 'video_call', status: 50, at: { minutes: -180 }, reason: 'Rash' },
  // coming days
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: 7,
    at: { days: 1, time: '10:00' },
    files: 1,
    chiefComplaint: [{ Question: 'Pain', Answer: 'Head,' }],
    reason: 'Headache',
  },
  {
    patient: P,
    doctor: D2,
    type: 'office_visit',
    status: 10,
    at: { days: 2, time: '09:00' },
    consent: true,
    reason: 'Check-up',
  },
  {
    patient: P,
    doctor: D1,
    type: 'house_visit',
    status: 8,
    at: { days: 3, time: '15:00' },
    amount: 120,
    paymentType: 2,
    reason: 'Flu',
  },
  {
    patient: P,
    doctor: D1,
    type: 'medical_station',
    status: 3,
    at: { days: 4, time: '11:30' },
    files: 4,
    reason: 'Blood pressure',
  },
  {
    patient: P,
    doctor: D2,
    type: 'phone_call',
    status: 2,
    at: { days: 5, time: '16:15' },
    reason: 'Earache',
  },
  { patient: P, doctor: D1, type: 'video_call', status: 4, at: { days: 6, time: '08:45' }, reason: 'Sleep' },
  {
    patient: P,
    doctor: D1,
    type: 'office_visit',
    status: 5,
    at: { days: 2, time: '13:00' },
    cancelReason: 'Provider unavailable.',
  },
  {
    patient: P,
    doctor: D2,
    type: 'video_call',
    status: 6,
    at: { days: 3, time: '10:30' },
    cancelReason: 'Cannot attend to Appointment.',
  },
  // past days
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: 50,
    at: { days: -1, time: '14:00' },
    chiefComplaint: HEADACHE,
    reason: 'Headache',
  },
  {
    patient: P,
    doctor: D2,
    type: 'office_visit',
    status: 3,
    at: { days: -2, time: '09:30' },
    reason: 'Check-up',
  },
  {
    patient: P,
    doctor: D1,
    type: 'phone_call',
    status: 50,
    at: { days: -4, time: '17:00' },
    reason: 'Stomachache',
  },
  {
    patient: P,
    doctor: D1,
    type: 'house_visit',
    status: 9,
    at: { days: -6, time: '12:00' },
    reason: 'Fever',
  },
  { patient: P, doctor: D2, type: 'video_call', status: 50, at: { days: -7, time: '10:00' }, reason: 'Cold' },
  // other patients of the first provider
  {
    patient: PES,
    doctor: D1,
    type: 'video_call',
    status: 2,
    at: { minutes: 65 },
    chiefComplaint: [{ Question: 'Motivo', Answer: 'Dolor de garganta,' }],
    reason: 'Fever',
  },
  {
    patient: PES,
    doctor: D1,
    type: 'office_visit',
    status: 3,
    at: { days: 1, time: '12:00' },
    reason: 'Check-up',
  },
  {
    patient: PES,
    doctor: DPED,
    type: 'video_call',
    status: 7,
    at: { days: 2, time: '17:30' },
    reason: 'Cold',
  },
  {
    patient: PES,
    doctor: D1,
    type: 'phone_call',
    status: 50,
    at: { days: -3, time: '11:00' },
    reason: 'Flu',
  },
  {
    patient: ARCH,
    doctor: D1,
    type: 'office_visit',
    status: 3,
    at: { days: 3, time: '09:15' },
    reason: 'Check-up',
  },
  {
    patient: ARCH,
    doctor: D1,
    type: 'video_call',
    status: 50,
    at: { days: -5, time: '15:45' },
    reason: 'Rash',
  },
  // institution without in-app payment
  {
    patient: 'patient@serrana.test',
    doctor: 'doctor@serrana.test',
    type: 'video_call',
    status: 3,
    at: { minutes: 50 },
    amount: 30,
    paymentType: 1000,
    reason: 'Fever',
  },
  {
    patient: 'patient@serrana.test',
    doctor: 'doctor@serrana.test',
    type: 'phone_call',
    status: 3,
    at: { days: 1, time: '18:00' },
    amount: 20,
    paymentType: 1000,
    reason: 'Follow-up',
  },
  {
    patient: 'patient@serrana.test',
    doctor: 'doctor@serrana.test',
    type: 'office_visit',
    status: 50,
    at: { days: -2, time: '10:00' },
    reason: 'Check-up',
  },
  // delinquent institution
  {
    patient: 'delinquent.patient@valle.test',
    doctor: 'delinquent.doctor@valle.test',
    type: 'video_call',
    status: 3,
    at: { days: 1, time: '09:00' },
    reason: 'Headache',
  },
  {
    patient: 'archived.delinquent@valle.test',
    doctor: 'delinquent.doctor@valle.test',
    type: 'office_visit',
    status: 50,
    at: { days: -3, time: '13:30' },
    reason: 'Check-up',
  },
  // suspended institution
  {
    patient: 'suspended.patient@northgate.test',
    doctor: 'suspended.doctor@northgate.test',
    type: 'video_call',
    status: 3,
    at: { days: 2, time: '10:00' },
    reason: 'Rash',
  },
];

const PICTURE_COLOURS: [number, number, number][] = [
  [52, 120, 196],
  [196, 86, 52],
  [60, 160, 90],
  [150, 80, 170],
];

/** The start of a seeded appointment: now plus minutes, or a wall-clock time some days away. */
export function seedStart(at: SeedAppointment['at'], now: Date, iana: string): Date {
  if ('minutes' in at) {
    const start = new Date(now.getTime() + at.minutes * 60000);
    start.setUTCSeconds(0, 0);
    start.setUTCMinutes(Math.round(start.getUTCMinutes() / 5) * 5);
    return start;
  }
  const day = addDays(localDate(now, iana), at.days);
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = at.time.split(':').map(Number);
  return zonedInstant(y, m, d, hh, mm, iana);
}

export function newAvatarKey(): string {
  return randomBytes(12).toString('hex');
}

/**
 * Fills an empty database: reference lists and institutions always; the demo accounts and their
 * appointments only when asked (they share a published password, so only sandbox mode seeds them).
 */
export async function seed(
  db: Db,
  options: { now: Date; demoAccounts: boolean; providers?: number },
): Promise<void> {
  const nowIso = options.now.toISOString();
  const passwordHash = options.demoAccounts ? await hashPassword(DEMO_PASSWORD) : '';
  const tx = db.transaction(() => {
    const insertSpecialty = db.prepare('INSERT INTO specialties (id, title_en, title_es) VALUES (?, ?, ?)');
    for (const s of SPECIALTIES) insertSpecialty.run(s.id, s.en, s.es);
    const lang = db.prepare('INSERT INTO languages (id, title) VALUES (?, ?)');
    for (const l of LANGUAGES) lang.run(l.id, l.title);
    const ins = db.prepare('INSERT INTO insurances (id, title) VALUES (?, ?)');
    const plan = db.prepare('INSERT INTO insurance_plans (id, insurance_id, title) VALUES (?, ?, ?)');
    for (const i of INSURANCES) {
      ins.run(i.id, i.title);
      for (const p of i.plans) plan.run(p.id, i.id, p.title);
    }

    const institutionIds = new Map<string, number>();
    const practiceIds = new Map<string, number>();
    for (const inst of DEMO_INSTITUTIONS) {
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
      const institutionId = Number(lastInsertRowid);
      const consent = db.prepare(
        'INSERT INTO institution_consents (institution_id, language, html) VALUES (?, ?, ?)',
      );
      for (const [language, html] of Object.entries(CONSENTS)) consent.run(institutionId, language, html);
      institutionIds.set(inst.code, institutionId);
      const practice = db
        .prepare('INSERT INTO practices (institution_id, name, address, phone) VALUES (?, ?, ?, ?)')
        .run(institutionId, inst.practice.name, inst.practice.address, inst.practice.phone);
      practiceIds.set(inst.code, Number(practice.lastInsertRowid));
      for (const loc of inst.locations) {
        db.prepare(
          'INSERT INTO locations (institution_id, portal_key, name, address, city, state) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(institutionId, 'tessaro', loc.name, loc.address, loc.city, loc.state);
      }
    }

    if (options.demoAccounts) {
      const userIds = new Map<string, number>();
      const zones = new Map<string, string>();
      for (const account of DEMO_ACCOUNTS) {
        const isDoctor = account.type === 'provider';
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (institution_id, type, email, password_hash, first_name, last_name, language, time_zone,
               sex, birthday, phone, is_archived, avatar_key, practice_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            institutionIds.get(account.institution),
            isDoctor ? 1 : 2,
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
        userIds.set(account.email, id);
        zones.set(account.email, ianaFor(account.timeZone));
        if (!isDoctor) db.prepare('UPDATE users SET chart_id = ? WHERE id = ?').run(50000 + id, id);
        db.prepare('INSERT INTO reminder_settings (user_id) VALUES (?)').run(id);
        if (account.doctor) {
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
          for (const s of account.doctor.specialties) {
            db.prepare('INSERT INTO doctor_specialties (doctor_id, specialty_id) VALUES (?, ?)').run(id, s);
          }
        }
      }

      let pictureIndex = 0;
      for (const a of SEED_APPOINTMENTS) {
        const start = seedStart(a.at, options.now, zones.get(a.patient) ?? 'UTC');
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO appointments (patient_id, doctor_id, appointment_type, status, start_at, reason, chief_complaint,
               is_cancelable, cancel_reason, consent_confirmed, amount, payment_type)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userIds.get(a.patient),
            userIds.get(a.doctor),
            a.type,
            a.status,
            start.toISOString(),
            a.reason ?? '',
            a.chiefComplaint ? JSON.stringify(a.chiefComplaint) : '',
            a.cancelable === false ? 0 : 1,
            a.cancelReason ?? null,
            a.consent || a.status === 3 || a.status === 50 ? 1 : 0,
            a.amount ?? 0,
            a.paymentType ?? 0,
          );
        for (let f = 0; f < (a.files ?? 0); f++) {
          db.prepare(
            'INSERT INTO appointment_files (appointment_id, content_type, data, created_at) VALUES (?, ?, ?, ?)',
          ).run(
            Number(lastInsertRowid),
            'image/png',
            demoPicture(PICTURE_COLOURS[pictureIndex++ % PICTURE_COLOURS.length]),
            nowIso,
          );
        }
      }
    }
    seedBooking(db, options);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(nowIso);
  });
  tx();
  seedPeople(db, options);
}
