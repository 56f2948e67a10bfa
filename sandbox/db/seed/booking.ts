/*
 * Seeds the data behind booking: the Brivane survey, and for the demo accounts the provider
 * calendars with prices and services, verified phones and a saved card. The survey depends only on
 * the institution being present, while the rest is written only when demo accounts are wanted.
 * Accounts are matched by email, and one that is not found is passed over without an error.
 * Institutions and users must therefore exist before seedBooking runs, or their rows will simply
 * be absent.
 */
import type { Db } from '../schema';

/** What a demo provider offers for booking. A kind without a price is not offered; 0 is free. */
interface DemoCalendar {
  email: string;
  amounts: { call?: number; video?: number; office?: number; house?: number };
  /** Asks the institution's chief-complaint survey instead of the reasons checklist. */
  survey: boolean;
  /**
   * Services listed apart from the four kinds above, each with a title in both languages and a
   * price of its own, where 0 is again a real price.
   */
  services: { en: string; es: string; eventType: number; amount: number }[];
}

/**
 * Together the entries cover paid, free and missing kinds: doctor2 has a free call, while pediatra
 * has a free video and no call at all. Only the first provider uses the survey.
 */
const DEMO_CALENDARS: DemoCalendar[] = [
  {
    email: 'doctor@brivane.test',
    amounts: { call: 25, video: 45, office: 90 },
    survey: true,
    services: [
      { en: 'Follow-up video consultation', es: 'Videoconsulta de seguimiento', eventType: 5, amount: 0 },
      { en: 'Annual wellness visit', es: 'Chequeo anual', eventType: 2, amount: 120 },
    ],
  },
  {
    email: 'doctor2@brivane.test',
    amounts: { call: 0, video: 60, office: 150, house: 220 },
    survey: false,
    services: [{ en: 'Blood pressure check', es: 'Control de presión arterial', eventType: 2, amount: 0 }],
  },
  {
    email: 'pediatra@brivane.test',
    amounts: { video: 0, office: 70, house: 110 },
    survey: false,
    services: [],
  },
  {
    email: 'doctor@serrana.test',
    amounts: { call: 20, video: 30, office: 50 },
    survey: false,
    services: [],
  },
  {
    email: 'delinquent.doctor@valle.test',
    amounts: { video: 40, office: 80 },
    survey: false,
    services: [],
  },
  {
    email: 'suspended.doctor@northgate.test',
    amounts: { video: 40, office: 80 },
    survey: false,
    services: [],
  },
  {
    email: 'doctor@noncompany.test',
    amounts: { video: 35, office: 75 },
    survey: false,
    services: [],
  },
];

/**
 * The chief-complaint survey of Brivane (asked by the providers whose calendar says so). A title's
 * `translations` give it in other languages; `questionTitle` is the institution's own.
 */
const BRIVANE_SURVEY = [
  {
    surveyId: 11,
    questionType: 1,
    questionTitle: 'What brings you in today?',
    translations: { es: '¿Qué le trae hoy por aquí?' },
    controlName: 'q11',
    answerRequired: true,
    childs: [],
  },
  {
    surveyId: 12,
    questionType: 9,
    questionTitle: 'How long have you had these symptoms?',
    translations: { es: '¿Desde cuándo tiene estos síntomas?' },
    controlName: 'q12',
    answerRequired: true,
    childs: [
      {
        surveyId: 121,
        questionType: 3,
        questionTitle: 'Less than a day',
        translations: { es: 'Menos de un día' },
        controlName: 'q121',
        answerRequired: true,
        childs: [],
      },
      {
        surveyId: 122,
        questionType: 3,
        questionTitle: 'A few days',
        translations: { es: 'Unos días' },
        controlName: 'q122',
        answerRequired: true,
        childs: [],
      },
      {
        surveyId: 123,
        questionType: 7,
        questionTitle: 'Longer (please say how long)',
        translations: { es: 'Más tiempo (indique cuánto)' },
        controlName: 'q123',
        answerRequired: true,
        childs: [],
      },
    ],
  },
  {
    surveyId: 13,
    questionType: 8,
    questionTitle: 'Do you also have any of these?',
    translations: { es: '¿Tiene también alguno de estos?' },
    controlName: 'q13',
    answerRequired: false,
    childs: [
      {
        surveyId: 131,
        questionType: 2,
        questionTitle: 'Fever',
        translations: { es: 'Fiebre' },
        controlName: 'q131',
        answerRequired: false,
        childs: [],
      },
      {
        surveyId: 132,
        questionType: 2,
        questionTitle: 'Cough',
        translations: { es: 'Tos' },
        controlName: 'q132',
        answerRequired: false,
        childs: [],
      },
      {
        surveyId: 133,
        questionType: 6,
        questionTitle: 'Something else',
        translations: { es: 'Otra cosa' },
        controlName: 'q133',
        answerRequired: false,
        childs: [],
      },
    ],
  },
];

/** Demo patients whose phone is already verified and who have a saved card. */
const DEMO_VERIFIED_PHONES: Record<string, string> = {
  'patient@brivane.test': '+13055550111',
  'paciente@brivane.test': '+13055550112',
};
/**
 * Only one of the two patients with a verified phone is listed, so the other has the phone but no
 * card from this seed.
 */
const DEMO_SAVED_CARDS: Record<string, { brand: string; last4: string }> = {
  'patient@brivane.test': { brand: 'Visa', last4: '4242' },
};

/** Seeds the booking data: always the institution survey; with the demo accounts their calendars. */
export function seedBooking(db: Db, options: { now: Date; demoAccounts: boolean }): void {
  const brivane = db.prepare("SELECT id FROM institutions WHERE code = 'BRVN'").get() as
    { id: number } | undefined;
  // Without the institution only the survey is left out; the demo data below is still attempted.
  if (brivane) {
    db.prepare(
      'INSERT INTO institution_surveys (institution_id, questions, field_length) VALUES (?, ?, ?)',
    ).run(brivane.id, JSON.stringify(BRIVANE_SURVEY), 250);
  }
  // Has to stay below the survey insert, which is wanted even without demo accounts.
  if (!options.demoAccounts) return;
  const userId = (email: string): number | undefined =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)?.id;
  const insertCalendar = db.prepare(
    `INSERT INTO provider_calendars (doctor_id, call_amount, video_amount, office_amount, house_amount, uses_survey)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertService = db.prepare(
    'INSERT INTO provider_services (doctor_id, title_en, title_es, event_type, amount) VALUES (?, ?, ?, ?, ?)',
  );
  for (const c of DEMO_CALENDARS) {
    const id = userId(c.email);
    // Skips the calendar and the services together, since both need the doctor's id.
    if (id === undefined) continue;
    const a = c.amounts;
    // `??` keeps a price of 0 and turns only a missing one into NULL. The free call of doctor2 is
    // stored as 0 and the absent house visit of the first provider as NULL; with `||` the free
    // call would become NULL too and no longer be offered. The survey flag is written as 1 or 0
    // because SQLite has no boolean type.
    insertCalendar.run(
      id,
      a.call ?? null,
      a.video ?? null,
      a.office ?? null,
      a.house ?? null,
      c.survey ? 1 : 0,
    );
    for (const s of c.services) insertService.run(id, s.en, s.es, s.eventType, s.amount);
  }
  // Taken from the `now` passed in rather than the clock, so the caller controls the stored time.
  const nowIso = options.now.toISOString();
  for (const [email, phone] of Object.entries(DEMO_VERIFIED_PHONES)) {
    const id = userId(email);
    if (id !== undefined)
      db.prepare('INSERT INTO phone_verifications (user_id, verified_phone) VALUES (?, ?)').run(id, phone);
  }
  for (const [email, card] of Object.entries(DEMO_SAVED_CARDS)) {
    const id = userId(email);
    // The card expires in December three years after the seeding year, so it stays valid however
    // late the database is seeded: a seed run in 2030 stores 12 and 2033.
    if (id !== undefined)
      db.prepare(
        'INSERT INTO payment_sources (user_id, brand, last4, exp_month, exp_year, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, card.brand, card.last4, 12, options.now.getUTCFullYear() + 3, nowIso);
  }
}
