/*
 * Gives the demo institutions their people: addresses for the offices, public details and
 * connections for the demo providers, and a crowd of generated providers. seedPeople does it all
 * in one transaction, looking up existing users, locations and institutions by email, name or
 * code, so those must be seeded first. The hand-written tables are copied in as they stand, while
 * generated providers are built from one stream of seeded random numbers. The order of the draws
 * is therefore part of the result: adding, removing or moving one changes the providers that
 * follow.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../schema';
import { INSURANCES, LANGUAGES, SPECIALTIES } from '../reference-data';
import { CONNECTION_STATUS as CONNECTION } from '../../../src/contract/enums';

/** How many generated providers the Brivane institution gets unless asked otherwise. */
const DEFAULT_GENERATED_PROVIDERS = 300;

/** Postal codes and countries of the seeded locations, by location name. */
const LOCATION_ADDRESSES: Record<string, { postal: string; country: string }> = {
  'Brivane Downtown': { postal: '33132', country: 'US' },
  'Brivane Coral Way': { postal: '33145', country: 'US' },
  'Brivane Doral': { postal: '33166', country: 'US' },
  'Serrana Centro': { postal: '44100', country: 'MX' },
  'Valle Health Fresno': { postal: '93704', country: 'US' },
  'Northgate Plaza': { postal: '98125', country: 'US' },
  'Market Street': { postal: '78701', country: 'US' },
};

interface DemoCredentials {
  /**
   * Names that must match rows in `locations`; their order becomes the order of the provider's
   * offices.
   */
  locations: string[];
  languages: number[];
  plans: number[];
  education: string[];
  boardCertifications: string[];
  memberships: string[];
  /**
   * An HTML fragment, or empty for no statement row.
   */
  statement: string;
}

/** Public credentials of the demo providers (the generated ones get theirs from the generator). */
const DEMO_CREDENTIALS: Record<string, DemoCredentials> = {
  'doctor@brivane.test': {
    locations: ['Brivane Downtown', 'Brivane Coral Way'],
    languages: [1, 2],
    plans: [101, 102, 201],
    education: ['MD, University of Miami Miller School of Medicine', 'Residency, Jackson Memorial Hospital'],
    boardCertifications: ['American Board of Family Medicine'],
    memberships: ['American Academy of Family Physicians'],
    statement:
      '<p>I care for <strong>whole families</strong>, from newborns to grandparents.</p>' +
      '<ul><li>Preventive care</li><li>Chronic conditions</li></ul>',
  },
  'doctor2@brivane.test': {
    locations: ['Brivane Coral Way'],
    languages: [1, 4],
    plans: [201, 202],
    education: ['MD, Johns Hopkins University'],
    boardCertifications: ['American Board of Internal Medicine — Cardiovascular Disease'],
    memberships: ['American College of Cardiology'],
    statement: '<p>Heart health for every stage of life.</p>',
  },
  'pediatra@brivane.test': {
    locations: ['Brivane Doral'],
    languages: [2, 1],
    plans: [101, 203],
    education: ['Médica cirujana, Universidad Nacional Autónoma de México'],
    boardCertifications: ['American Board of Pediatrics'],
    memberships: ['Academia Americana de Pediatría'],
    statement: '<p>Atención pediátrica en <em>español</em> e inglés.</p>',
  },
  'doctor@serrana.test': {
    locations: ['Serrana Centro'],
    languages: [2],
    plans: [],
    education: ['Médico cirujano, Universidad de Guadalajara'],
    boardCertifications: ['Consejo Mexicano de Medicina Interna'],
    memberships: [],
    statement: '<p>Medicina interna y endocrinología.</p>',
  },
  'delinquent.doctor@valle.test': { ...empty(), locations: ['Valle Health Fresno'], languages: [1] },
  'suspended.doctor@northgate.test': { ...empty(), locations: ['Northgate Plaza'], languages: [1] },
  'doctor@noncompany.test': { ...empty(), locations: ['Market Street'], languages: [1] },
};

/**
 * Must remain a function declaration: DEMO_CREDENTIALS calls it further up while the module loads,
 * which works only because declarations are hoisted. Callers spread the result first and then set
 * their own fields, so those win.
 */
function empty(): DemoCredentials {
  return {
    locations: [],
    languages: [],
    plans: [],
    education: [],
    boardCertifications: [],
    memberships: [],
    statement: '',
  };
}

/** Connections between demo accounts: [inviter, invitee, stored status]. */
const DEMO_CONNECTIONS: [string, string, 0 | 1][] = [
  ['patient@brivane.test', 'doctor@brivane.test', CONNECTION.CONNECTED],
  ['patient@brivane.test', 'doctor2@brivane.test', CONNECTION.CONNECTED],
  ['patient@brivane.test', 'pediatra@brivane.test', CONNECTION.PENDING],
  ['paciente@brivane.test', 'doctor@brivane.test', CONNECTION.PENDING],
  ['doctor2@brivane.test', 'doctor@brivane.test', CONNECTION.CONNECTED],
  ['patient@serrana.test', 'doctor@serrana.test', CONNECTION.CONNECTED],
];

/**
 * The length and order of this list and the ones below feed the generator, because a draw is
 * turned into an index. Inserting a name changes which people come out, even with the same seed.
 */
const FEMALE = [
  'María',
  'Lucía',
  'Sofía',
  'Valentina',
  'Camila',
  'Ximena',
  'Inés',
  'Begoña',
  'Aitana',
  'Noemí',
  'Ana',
  'Elena',
  'Rocío',
  'Mónica',
  'Amelia',
  'Grace',
  'Hannah',
  'Olivia',
  'Priya',
  'Chloé',
  'Zoë',
  'Renée',
  'Anaïs',
  'Mei',
  'Ngọc',
  'Fatima',
  'Jiwoo',
  'Isabel',
  'Paula',
  'Lorena',
];
const MALE = [
  'José',
  'Andrés',
  'Sebastián',
  'Tomás',
  'Joaquín',
  'Martín',
  'Nicolás',
  'Ramón',
  'Iñigo',
  'Álvaro',
  'Carlos',
  'Diego',
  'Héctor',
  'Julián',
  'Rubén',
  'Samuel',
  'Daniel',
  'Marcus',
  'Thomas',
  'François',
  'João',
  'Björn',
  'Minh',
  'Omar',
  'Hyun',
  'Luis',
  'Pablo',
  'Raúl',
  'Víctor',
  'Óscar',
];
const OTHER = ['Alex', 'Ariel', 'Noa', 'Sasha', 'Robin', 'Dani'];
const LAST = [
  'García',
  'Fernández',
  'González',
  'Rodríguez',
  'López',
  'Martínez',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Núñez',
  'Muñoz',
  'Ibáñez',
  'Peña',
  'Álvarez',
  'Jiménez',
  'Domínguez',
  'Vázquez',
  'Ortiz',
  'Castaño',
  'Ramírez',
  'Nguyen',
  'Kim',
  'Okafor',
  'Schmidt',
  'Dubois',
  'Rossi',
  'Silva',
  'Conceição',
  'Müller',
  'Smith',
  'Johnson',
  'Williams',
  'Brown',
  'Davis',
  'Patel',
  'Chen',
  'Wang',
  'Haddad',
  'Moreau',
  'Østergaard',
];
const TITLES = ['MD', 'DO', 'MD, PhD', 'MD, MPH', 'NP', 'PA-C'];
const SCHOOLS = [
  'MD, University of Florida',
  'MD, Universidad de Buenos Aires',
  'MD, Universidad Complutense de Madrid',
  'DO, Nova Southeastern University',
  'MD, Universidade de São Paulo',
  'MD, Stanford University',
  'MD, Pontificia Universidad Javeriana',
];
const BOARDS = [
  'American Board of Internal Medicine',
  'American Board of Pediatrics',
  'American Board of Psychiatry and Neurology',
  'American Board of Dermatology',
];
const SOCIETIES = [
  'American Medical Association',
  'Sociedad Española de Medicina de Familia',
  'Florida Medical Association',
  'Hispanic Medical Association',
];

/** A small deterministic generator, so every fresh seed lists the same providers. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  // Each returned function keeps its own state in `a`, so two generators never disturb each other.
  // The same seed gives the same sequence.
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit number; without it the sum would grow beyond
    // that range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed value, so it is made unsigned before dividing by 2 to the
    // power 32. The result is at least 0 and always below 1, which keeps the index computed in
    // `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Flattened so that a draw is even over plans, not insurers: an insurer with three plans comes up
 * three times as often as one with a single plan.
 */
const ALL_PLANS = INSURANCES.flatMap((i) => i.plans.map((p) => p.id));

/**
 * People of the demo institutions: offices, languages, plans and credentials of the demo
 * providers, their demo connections, and `providers` generated providers at Brivane (plus a
 * few at Clínica Serrana) for the search to page through. Generated providers cannot sign in.
 */
export function seedPeople(db: Db, options: { now: Date; demoAccounts: boolean; providers?: number }): void {
  const nowIso = options.now.toISOString();
  db.transaction(() => {
    const address = db.prepare('UPDATE locations SET postal_code = ?, country = ? WHERE name = ?');
    for (const [name, a] of Object.entries(LOCATION_ADDRESSES)) address.run(a.postal, a.country, name);
    // Comes after the address updates, which are wanted in either case; returning here still
    // commits them.
    if (!options.demoAccounts) return;

    const userId = (email: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)?.id;
    // Unlike userId, this throws when the name is unknown, which rolls back the whole transaction.
    const locationId = (name: string) =>
      (db.prepare('SELECT id FROM locations WHERE name = ?').get(name) as { id: number }).id;
    // Offices another feature seeded already stay as they are; ours are appended.
    const addLocation = db.prepare(
      `INSERT OR IGNORE INTO provider_offices (doctor_id, location_id, position)
       VALUES (?, ?, (SELECT COUNT(*) FROM provider_offices WHERE doctor_id = ?))`,
    );
    const addLanguage = db.prepare(
      'INSERT OR IGNORE INTO doctor_languages (doctor_id, language_id) VALUES (?, ?)',
    );
    const addPlan = db.prepare(
      'INSERT OR IGNORE INTO doctor_insurance_plans (doctor_id, plan_id) VALUES (?, ?)',
    );
    // There is no OR IGNORE here, unlike the office, language and plan inserts, so repeated labels
    // are not skipped by the statement itself.
    const addCredential = db.prepare(
      'INSERT INTO doctor_credentials (doctor_id, section, label) VALUES (?, ?, ?)',
    );
    const addStatement = db.prepare('INSERT INTO doctor_statements (doctor_id, text) VALUES (?, ?)');
    const addSpecialty = db.prepare(
      'INSERT OR IGNORE INTO doctor_specialties (doctor_id, specialty_id) VALUES (?, ?)',
    );

    const credentials = (id: number, c: DemoCredentials) => {
      // The id is passed twice, once for the row and once for the subquery that counts the offices
      // so far. A doctor with none gets positions 0 and 1 for two locations; one who already has
      // an office starts at 1.
      for (const l of c.locations) addLocation.run(id, locationId(l), id);
      for (const l of c.languages) addLanguage.run(id, l);
      for (const p of c.plans) addPlan.run(id, p);
      for (const e of c.education) addCredential.run(id, 'education', e);
      for (const b of c.boardCertifications) addCredential.run(id, 'board_certification', b);
      for (const m of c.memberships) addCredential.run(id, 'professional_membership', m);
      if (c.statement) addStatement.run(id, c.statement);
    };
    for (const [email, c] of Object.entries(DEMO_CREDENTIALS)) {
      const id = userId(email);
      if (id) credentials(id, c);
    }

    const connect = db.prepare(
      'INSERT INTO connections (inviter_id, invitee_id, status, group_id, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    for (const [from, to, status] of DEMO_CONNECTIONS) {
      const a = userId(from);
      const b = userId(to);
      // A connection needs both accounts; if either is missing, the pair is skipped.
      if (a && b) connect.run(a, b, status, nowIso);
    }

    const institution = (code: string) =>
      (db.prepare('SELECT id FROM institutions WHERE code = ?').get(code) as { id: number }).id;
    // The fixed order matters: a draw picks an office by index, so an unordered result could
    // assign different offices from the same seed.
    const locationsOf = (institutionId: number) =>
      (
        db.prepare('SELECT id FROM locations WHERE institution_id = ? ORDER BY id').all(institutionId) as {
          id: number;
        }[]
      ).map((l) => l.id);
    const insertUser = db.prepare(
      `INSERT INTO users (institution_id, type, email, password_hash, first_name, last_name, language, time_zone,
         sex, is_archived, avatar_key, created_at)
       VALUES (?, 1, ?, '', ?, ?, ?, 'Eastern Standard Time', ?, 0, ?, ?)`,
    );
    const insertDoctor = db.prepare(
      `INSERT INTO doctors (user_id, specialty_id, medical_title, gender, see_children_only, office_address)
       VALUES (?, ?, ?, ?, ?, '')`,
    );

    // Creates `count` providers for one institution, which needs at least one location, since
    // picking from an empty list yields undefined.
    const generate = (code: string, domain: string, count: number, seed: number) => {
      const next = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
      const instId = institution(code);
      const offices = locationsOf(instId);
      for (let n = 1; n <= count; n++) {
        const roll = next();
        // One draw decides the gender code: 0.2 gives 2, 0.5 gives 1 and 0.95 gives 0. The code
        // then selects the list of first names.
        const gender = roll < 0.47 ? 2 : roll < 0.94 ? 1 : 0;
        const first = pick(gender === 2 ? FEMALE : gender === 1 ? MALE : OTHER);
        // About three in ten get two last names, drawn separately, so the same name can appear
        // twice.
        const last = next() < 0.3 ? `${pick(LAST)} ${pick(LAST)}` : pick(LAST);
        // A name like García settles this without a draw, while Kim takes one and passes below
        // 0.3. The number of draws per provider thus depends on the name. The flag later sets the
        // account language and adds language 2.
        const spanish = /[áéíóúñü]/i.test(first + last) || next() < 0.3;
        // Specialty 3 gets a fixed share of 12 percent on top of its chance in the even pick, and
        // only its providers can be marked as seeing children only.
        const specialty = next() < 0.12 ? 3 : pick(SPECIALTIES).id;
        const children = specialty === 3 && next() < 0.6;
        // The number is padded to four digits, so the seventh is provider-0007; longer numbers are
        // not cut. This keeps addresses distinct within a domain.
        const email = `provider-${String(n).padStart(4, '0')}@${domain}`;
        // The avatar key comes from the crypto module, not from `next`, so it differs between
        // seeds without shifting the sequence. Gender code 0 is stored as sex 1 here, while the
        // doctor row keeps the 0. Number() is needed because the row id may be typed as a bigint.
        const id = Number(
          insertUser.run(
            instId,
            email,
            first,
            last,
            spanish ? 'es' : 'en',
            gender === 2 ? 2 : 1,
            randomBytes(12).toString('hex'),
            nowIso,
          ).lastInsertRowid,
        );
        insertDoctor.run(id, specialty, pick(TITLES), gender, children ? 1 : 0);
        addSpecialty.run(id, specialty);
        // The extra specialty may equal the main one; the insert then changes nothing, and the
        // same holds for a repeated office, language or plan.
        if (next() < 0.35) addSpecialty.run(id, pick(SPECIALTIES).id);
        addLocation.run(id, pick(offices), id);
        // With a single office the length check fails first and no draw is spent.
        if (offices.length > 1 && next() < 0.25) addLocation.run(id, pick(offices), id);
        addLanguage.run(id, next() < 0.85 ? 1 : 2);
        if (spanish) addLanguage.run(id, 2);
        if (next() < 0.3) addLanguage.run(id, pick(LANGUAGES).id);
        // The count is drawn once, in the loop's initialiser: 0.6 * 4 = 2.4 gives two picks, and
        // the range is 0 to 3. Repeats are ignored, so fewer plans may be stored.
        for (let p = Math.floor(next() * 4); p > 0; p--) addPlan.run(id, pick(ALL_PLANS));
        addCredential.run(id, 'education', pick(SCHOOLS));
        if (next() < 0.6) addCredential.run(id, 'board_certification', pick(BOARDS));
        if (next() < 0.4) addCredential.run(id, 'professional_membership', pick(SOCIETIES));
        if (next() < 0.5) addStatement.run(id, `<p>${first} ${last} welcomes new patients.</p>`);
      }
    };
    // An explicit 0 is respected and generates nobody. A larger count only adds providers at the
    // end, because the earlier ones have already used their draws.
    generate('BRVN', 'brivane.test', options.providers ?? DEFAULT_GENERATED_PROVIDERS, 15);
    // A separate seed gives this institution its own sequence, so changing the Brivane count
    // leaves these eight as they are.
    generate('SRRN', 'serrana.test', 8, 16);
  })();
}
