import type { ApiReply, ApiTransport } from '../api/transport';
import * as reference from '@/contract/reference';
import type { ReplyOf } from '@/contract/operation';

type Entry<O, K extends keyof ReplyOf<O>> = ReplyOf<O>[K] extends Array<infer E> ? E : never;
export type Specialty = Entry<typeof reference.medicalSpecialties, 'specialties'>;
export type TimeZoneEntry = Entry<typeof reference.timeZones, 'time_zones'>;
export type LabelledEntry = Entry<typeof reference.countries, 'countries'>;
export type Insurance = Entry<typeof reference.insurances, 'insurances'>;
export type Language = Entry<typeof reference.languages, 'languages'>;

function regionNames(language: string): Intl.DisplayNames | undefined {
  if (!language) return undefined;
  try {
    return new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
  } catch {
    return undefined;
  }
}

/** The region's name, for a two-letter region id the browser knows. */
function regionName(names: Intl.DisplayNames, id: string): string | undefined {
  if (!/^[A-Za-z]{2}$/.test(id)) return undefined;
  try {
    return names.of(id.toUpperCase());
  } catch {
    return undefined;
  }
}

/**
 * The platform's reference lists. Nothing is kept: every call asks again, and the specialty
 * and time-zone lists follow the interface language at the time of the call.
 */
export class ConfigService {
  constructor(
    private readonly api: ApiTransport,
    private readonly language: () => string,
  ) {}

  getSpecialties(): Promise<ApiReply<ReplyOf<typeof reference.medicalSpecialties>>> {
    return this.api.call(reference.medicalSpecialties, { query: { language: this.language() } });
  }
  getTimezones(): Promise<ApiReply<ReplyOf<typeof reference.timeZones>>> {
    return this.api.call(reference.timeZones, { query: { language: this.language() } });
  }
  /** The countries, each named in the interface language where the browser knows its id. */
  async getCountries(): Promise<ApiReply<ReplyOf<typeof reference.countries>>> {
    const reply = await this.api.call(reference.countries, {});
    const names = regionNames(this.language());
    if (!names) return reply;
    const countries = reply.data.countries.map((c) => ({ ...c, label: regionName(names, c.id) ?? c.label }));
    return { ...reply, data: { ...reply.data, countries } };
  }
  getStates(countryId: string): Promise<ApiReply<ReplyOf<typeof reference.countryStates>>> {
    return this.api.call(reference.countryStates, { params: { countryId } });
  }
  getInsurances(): Promise<ApiReply<ReplyOf<typeof reference.insurances>>> {
    return this.api.call(reference.insurances, {});
  }
  getLanguages(): Promise<ApiReply<ReplyOf<typeof reference.languages>>> {
    return this.api.call(reference.languages, {});
  }
}
