import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import type { Insurance, Language, Specialty } from '@/core/reference/config-service';
import type { LocationRecord } from '@/accounts/institutions/institution-service';
import { ListActions } from '../connections/list-actions';
import { doctorsOf } from '../connections/providers';
import type { Person } from '../types';
import type { SearchFilter } from './get-doctors-service';

const PORTAL_KEY = 'tessaro';
const ROWS_PAGE = 10;
/** Delay after a page before the automatic loader is armed again. */
export const REARM_DELAY_MS = 500;

interface Choice {
  id: number | string;
  title: string;
}

/** "Name, address, city, state postal country", the label of a location in the Location list. */
export function locationLabel(l: LocationRecord): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const tail = [l.state_province, l.postal_code, l.country].map(text).join(' ');
  return `${text(l.location_name)}, ${text(l.address_line1)}, ${text(l.city)}, ${tail}`;
}

const initialFilter = (): SearchFilter => ({
  specialty: '',
  insurance_id: '',
  language: '',
  gender: '',
  see_children_only: '',
  location: '',
  portal_key: PORTAL_KEY,
  loc_id: '',
  page: 1,
  rows_page: ROWS_PAGE,
});

/**
 * The provider search: filters, results appended page by page by the automatic loader. Each
 * filter change starts a new generation of requests; a reply of an earlier generation is
 * dropped, so results of two filters never mix, and a page is never asked for twice.
 */
export class ProviderSearchController implements Controller {
  filter: SearchFilter = initialFilter();
  connections: Person[] = [];
  canLoadMore = true;
  canInfiniteScroll = true;
  groupShow = false;
  specialties: Choice[] = [];
  insurances: Choice[] = [];
  languages: Choice[] = [];
  genders: Choice[] = [];
  locations: Choice[] = [];
  /** The institution has exactly one location: it is chosen and the list is locked. */
  locationLocked = false;
  /** Whether a page of the current filters has arrived; the empty text waits for it. */
  answered = false;
  /** The last page request failed: the screen says so and offers to try it again. */
  failed = false;
  /** Grows when the scroll area should recompute its extent. */
  resizeRequest = 0;
  actions!: ListActions;

  private generation = 0;
  /** The generation whose page request is outstanding, or null. */
  private pending: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private left = false;

  constructor(private readonly services: Services) {}

  private get app(): AppState {
    return this.services.get('app.State');
  }

  get isPatient(): boolean {
    return this.app.isPatient() === true;
  }

  enter(): Promise<void> {
    this.actions = new ListActions(this.services, this, doctorsOf(this.services));
    const translate = this.services.get('translateService');
    this.genders = [
      { id: 1, title: translate.instant('GENDER_MALE') },
      { id: 2, title: translate.instant('GENDER_FEMALE') },
      { id: -1, title: translate.instant('GENDER_OTHER') },
    ];
    this.canInfiniteScroll = true;
    this.canLoadMore = true;
    this.filter = initialFilter();
    this.connections = [];
    this.groupShow = false;
    // The results' request goes out first, the filters' lists after it.
    const first = this.loadMore();
    this.loadLists();
    return first;
  }

  leave(): void {
    this.left = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // A reply still on its way belongs to no screen now.
    this.generation++;
  }

  private loadLists(): void {
    const config = this.services.get('app.Config');
    const titled = (list: unknown): Choice[] =>
      Array.isArray(list)
        ? list.filter(
            (e): e is Specialty | Insurance | Language =>
              !!e && typeof e === 'object' && 'id' in e && 'title' in e,
          )
        : [];
    config.getSpecialties().then(
      ({ data }) => (this.specialties = titled(data?.specialties)),
      () => undefined,
    );
    config.getInsurances().then(
      ({ data }) => (this.insurances = titled(data?.insurances)),
      () => undefined,
    );
    config.getLanguages().then(
      ({ data }) => (this.languages = titled(data?.languages)),
      () => undefined,
    );
    this.services
      .get('InstitutionService')
      .getLocations(PORTAL_KEY)
      .then(
        ({ data }) => {
          const found = Array.isArray(data?.locations) ? data.locations : [];
          this.locations = found.map((l) => ({ id: l.loc_id, title: locationLabel(l) }));
          if (found.length === 1) {
            this.filter.loc_id = found[0]!.loc_id;
            this.locationLocked = true;
          }
        },
        () => undefined,
      );
  }

  /** Fetches the next page with the current filter (what the automatic loader calls). */
  loadMore(done?: () => void): Promise<void> {
    this.canInfiniteScroll = false;
    done?.();
    if (this.pending === this.generation) return Promise.resolve();
    return this.request();
  }

  /** A filter changed: start again at page 1 with an empty list. */
  search(): Promise<void> {
    this.connections = [];
    this.answered = false;
    this.failed = false;
    this.canInfiniteScroll = false;
    this.canLoadMore = true;
    this.filter.page = 1;
    this.generation++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.request();
  }

  /** Sets one filter member from its list or box and searches again. */
  choose(
    key: 'specialty' | 'insurance_id' | 'language' | 'gender' | 'loc_id',
    value: unknown,
  ): Promise<void> {
    if (key === 'loc_id' && this.locationLocked) return Promise.resolve();
    this.filter[key] = value === undefined || value === null ? '' : (value as string | number);
    return this.search();
  }

  setChildrenOnly(checked: boolean): Promise<void> {
    this.filter.see_children_only = checked;
    return this.search();
  }

  /** Asks again for the page whose request failed, with the same filters. */
  retry(): Promise<void> {
    if (this.pending === this.generation) return Promise.resolve();
    this.failed = false;
    return this.request();
  }

  /**
   * The first page of the current filters is on its way: the screen shows placeholder rows
   * where the results will be (later pages show the automatic loader's own indicator).
   */
  get loadingFirstPage(): boolean {
    return this.pending !== null && this.pending === this.generation && this.connections.length === 0;
  }

  /** No provider matches the filters (shown once their first page has arrived). */
  get noResults(): boolean {
    return this.answered && !this.failed && this.connections.length === 0;
  }

  toggleGroup(): void {
    this.groupShow = !this.groupShow;
  }

  private async request(): Promise<void> {
    const generation = this.generation;
    this.pending = generation;
    await this.services.get('patient.GetDoctorsService').getProvidersList(
      this.filter,
      (reply) => {
        if (generation !== this.generation) return;
        this.pending = null;
        this.answered = true;
        this.failed = false;
        this.connections.push(...reply.doctors);
        this.filter.page = (this.filter.page ?? 1) + 1;
        if (!reply.has_next_page) this.canLoadMore = false;
        this.timer = setTimeout(() => {
          this.timer = null;
          if (generation !== this.generation || this.left) return;
          this.resizeRequest++;
          this.canInfiniteScroll = this.canLoadMore;
        }, REARM_DELAY_MS);
      },
      () => {
        if (generation !== this.generation) return;
        this.pending = null;
        this.failed = true;
      },
    );
  }
}
