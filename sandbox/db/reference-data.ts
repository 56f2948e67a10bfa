/** Fixed reference data of the platform: pick lists and the texts that follow the user's language. */

export const SPECIALTIES: { id: number; en: string; es: string }[] = [
  { id: 1, en: 'Family Medicine', es: 'Medicina familiar' },
  { id: 2, en: 'Internal Medicine', es: 'Medicina interna' },
  { id: 3, en: 'Pediatrics', es: 'Pediatría' },
  { id: 4, en: 'Cardiology', es: 'Cardiología' },
  { id: 5, en: 'Dermatology', es: 'Dermatología' },
  { id: 6, en: 'Endocrinology', es: 'Endocrinología' },
  { id: 7, en: 'Gastroenterology', es: 'Gastroenterología' },
  { id: 8, en: 'Neurology', es: 'Neurología' },
  { id: 9, en: 'Obstetrics and Gynecology', es: 'Ginecología y obstetricia' },
  { id: 10, en: 'Ophthalmology', es: 'Oftalmología' },
  { id: 11, en: 'Orthopedics', es: 'Ortopedia' },
  { id: 12, en: 'Otolaryngology', es: 'Otorrinolaringología' },
  { id: 13, en: 'Psychiatry', es: 'Psiquiatría' },
  { id: 14, en: 'Psychology', es: 'Psicología' },
  { id: 15, en: 'Pulmonology', es: 'Neumología' },
  { id: 16, en: 'Rheumatology', es: 'Reumatología' },
  { id: 17, en: 'Urology', es: 'Urología' },
  { id: 18, en: 'Nutrition', es: 'Nutrición' },
  { id: 19, en: 'General Surgery', es: 'Cirugía general' },
  { id: 20, en: 'Geriatrics', es: 'Geriatría' },
];

/** Languages that doctors speak, each named in its own script. */
export const LANGUAGES: { id: number; title: string }[] = [
  { id: 1, title: 'English' },
  { id: 2, title: 'Español' },
  { id: 3, title: 'Português' },
  { id: 4, title: 'Français' },
  { id: 5, title: 'Deutsch' },
  { id: 6, title: 'Italiano' },
  { id: 7, title: '中文' },
  { id: 8, title: 'Tiếng Việt' },
  { id: 9, title: 'Tagalog' },
  { id: 10, title: 'Русский' },
  { id: 11, title: 'العربية' },
  { id: 12, title: '한국어' },
];

/**
 * Plan ids start with the insurance id: plans of insurance 2 are 201 to 203, those of 6 are 601
 * and 602. They must be unique across all insurances, not just within one, because insurance_plans
 * has the id alone as its primary key.
 */
export const INSURANCES: { id: number; title: string; plans: { id: number; title: string }[] }[] = [
  {
    id: 1,
    title: 'Aetna',
    plans: [
      { id: 101, title: 'Aetna Choice POS II' },
      { id: 102, title: 'Aetna Open Access HMO' },
    ],
  },
  {
    id: 2,
    title: 'Blue Cross Blue Shield',
    plans: [
      { id: 201, title: 'Blue Advantage PPO' },
      { id: 202, title: 'BlueCare HMO' },
      { id: 203, title: 'Blue Essentials' },
    ],
  },
  {
    id: 3,
    title: 'Cigna',
    plans: [
      { id: 301, title: 'Cigna Open Access Plus' },
      { id: 302, title: 'Cigna LocalPlus' },
    ],
  },
  { id: 4, title: 'Medicare', plans: [{ id: 401, title: 'Medicare Part B' }] },
  { id: 5, title: 'Medicaid', plans: [{ id: 501, title: 'Medicaid Managed Care' }] },
  {
    id: 6,
    title: 'UnitedHealthcare',
    plans: [
      { id: 601, title: 'Choice Plus' },
      { id: 602, title: 'Navigate HMO' },
    ],
  },
];

/**
 * The ids are two-letter codes, and STATES is keyed by the same ones. US, CA and MX have states
 * there; for the other seven a lookup gives undefined, although the Record type does not show it.
 * Puerto Rico is listed here as a country and so does not appear among the US states.
 */
export const COUNTRIES: { id: string; label: string }[] = [
  { id: 'US', label: 'United States' },
  { id: 'CA', label: 'Canada' },
  { id: 'MX', label: 'Mexico' },
  { id: 'PR', label: 'Puerto Rico' },
  { id: 'CO', label: 'Colombia' },
  { id: 'AR', label: 'Argentina' },
  { id: 'CL', label: 'Chile' },
  { id: 'PE', label: 'Peru' },
  { id: 'ES', label: 'Spain' },
  { id: 'GB', label: 'United Kingdom' },
];

/**
 * Holds the 50 states and the District of Columbia as code, space, name, parted by bars. Each
 * piece but the last must end with a bar: without it, Delaware and the next entry would run
 * together as one item. A bar after Wyoming would add an entry with empty id and label.
 */
const US_STATES =
  'AL Alabama|AK Alaska|AZ Arizona|AR Arkansas|CA California|CO Colorado|CT Connecticut|DE Delaware|' +
  'DC District of Columbia|FL Florida|GA Georgia|HI Hawaii|ID Idaho|IL Illinois|IN Indiana|IA Iowa|' +
  'KS Kansas|KY Kentucky|LA Louisiana|ME Maine|MD Maryland|MA Massachusetts|MI Michigan|MN Minnesota|' +
  'MS Mississippi|MO Missouri|MT Montana|NE Nebraska|NV Nevada|NH New Hampshire|NJ New Jersey|' +
  'NM New Mexico|NY New York|NC North Carolina|ND North Dakota|OH Ohio|OK Oklahoma|OR Oregon|' +
  'PA Pennsylvania|RI Rhode Island|SC South Carolina|SD South Dakota|TN Tennessee|TX Texas|UT Utah|' +
  'VT Vermont|VA Virginia|WA Washington|WV West Virginia|WI Wisconsin|WY Wyoming';
/**
 * The ten provinces and three territories, in the format of US_STATES. The codes are unique within
 * one country only, so a state id has to be read together with its country id.
 */
const CA_PROVINCES =
  'AB Alberta|BC British Columbia|MB Manitoba|NB New Brunswick|NL Newfoundland and Labrador|' +
  'NS Nova Scotia|NT Northwest Territories|NU Nunavut|ON Ontario|PE Prince Edward Island|QC Quebec|' +
  'SK Saskatchewan|YT Yukon';
/**
 * The 32 federal entities, with three-letter codes where the two lists above use two. The demo
 * location in Guadalajara uses JAL from here.
 */
const MX_STATES =
  'AGU Aguascalientes|BCN Baja California|BCS Baja California Sur|CAM Campeche|CHP Chiapas|' +
  'CHH Chihuahua|CMX Ciudad de México|COA Coahuila|COL Colima|DUR Durango|GUA Guanajuato|GRO Guerrero|' +
  'HID Hidalgo|JAL Jalisco|MEX Estado de México|MIC Michoacán|MOR Morelos|NAY Nayarit|NLE Nuevo León|' +
  'OAX Oaxaca|PUE Puebla|QUE Querétaro|ROO Quintana Roo|SLP San Luis Potosí|SIN Sinaloa|SON Sonora|' +
  'TAB Tabasco|TAM Tamaulipas|TLA Tlaxcala|VER Veracruz|YUC Yucatán|ZAC Zacatecas';

/**
 * Turns one of the packed lists above into id and label pairs, keeping the order of the text. It
 * runs while the module loads, once per list, so the arrays in STATES are shared by all importers
 * and should not be changed in place.
 */
function parseStates(text: string): { id: string; label: string }[] {
  // Names may hold spaces but no bar, since a bar always starts a new item.
  return text.split('|').map((item) => {
    // The first space ends the code, whatever its length, and later spaces belong to the name.
    // Every item needs one: without it indexOf gives -1, and the slices below would cut the last
    // character off the id and use the whole item as label.
    const space = item.indexOf(' ');
    // For 'NLE Nuevo León' the space is at 3, so the id is 'NLE' and the label, from 4 on, is
    // 'Nuevo León'.
    return { id: item.slice(0, space), label: item.slice(space + 1) };
  });
}

/** States by country id; countries of the list without an entry have no states. */
export const STATES: Record<string, { id: string; label: string }[]> = {
  US: parseStates(US_STATES),
  CA: parseStates(CA_PROVINCES),
  MX: parseStates(MX_STATES),
};

/**
 * The appointment_type column is plain TEXT without a CHECK, so the database does not hold its
 * values to these keys. A lookup with another key gives undefined.
 */
export const APPOINTMENT_TYPES: Record<string, { en: string; es: string }> = {
  video_call: { en: 'Video Call', es: 'Videollamada' },
  phone_call: { en: 'Call', es: 'Llamada' },
  office_visit: { en: 'Visit Doctor office', es: 'Visita al consultorio' },
  house_visit: { en: 'Visit doctor house', es: 'Visita a domicilio' },
  medical_station: { en: 'Medical Station', es: 'Estación médica' },
};

/**
 * The numbers run from 1 to 10 and then jump to 50, so they cannot serve as array positions. Who
 * acts is part of the status: 5 and 6 tell which side canceled, 2 and 7 whose confirmation is
 * awaited. The status column has no CHECK, and a number outside this list has no title.
 */
export const STATUS_TITLES: Record<number, { en: string; es: string }> = {
  1: { en: 'New', es: 'Nueva' },
  2: { en: 'Pending Provider Confirmation', es: 'Pendiente de confirmación del proveedor' },
  3: { en: 'Confirmed', es: 'Confirmada' },
  4: { en: 'In Progress', es: 'En curso' },
  5: { en: 'Canceled by Provider', es: 'Cancelada por el proveedor' },
  6: { en: 'Canceled by Patient', es: 'Cancelada por el paciente' },
  7: { en: 'Pending Patient Confirmation', es: 'Pendiente de confirmación del paciente' },
  8: { en: 'Pending Payment', es: 'Pendiente de pago' },
  9: { en: 'No Show', es: 'No se presentó' },
  10: { en: 'Rescheduled - Pending Patient Confirmation', es: 'Reprogramada - pendiente de confirmación' },
  50: { en: 'Completed', es: 'Finalizada' },
};
