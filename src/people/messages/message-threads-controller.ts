import type { Services } from '@/core/registry';
import type { ThreadSummary } from '@/contract/messages';
import { loadDates } from '@/core/shell/date-formats';

/** What ends a pull to refresh. */
export interface Refresher {
  complete(): void;
}

/**
 * The inbox: the user's threads page by page, newest first, with "Load More" until the last
 * page. While no thread is shown a load draws placeholder rows; a later page puts up the
 * indicator. A failed load ends either and says so, with a retry; what was shown stays. The
 * rows' date code loads beside the first request.
 */
export class MessageThreadsController {
  threads: ThreadSummary[] = [];
  currentPage = 0;
  lastPageLoaded = false;
  /** A load has ended (either way). */
  loaded = false;
  failed = false;
  loading = false;
  private generation = 0;
  /** The screen was left: a consent answered afterwards opens no call. */
  private left = false;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  enter(): Promise<void> {
    this.left = false;
    return this.load(1);
  }

  leave(): void {
    // A reply that arrives after the screen was left changes nothing.
    this.generation++;
    this.left = true;
  }

  get isPatient(): boolean {
    const app = this.services.get('app.State');
    return app.isPatient(app.session?.type) === true;
  }

  get showLoadMore(): boolean {
    return this.threads.length > 0 && !this.lastPageLoaded && !this.loading;
  }

  get showEmpty(): boolean {
    return this.loaded && !this.failed && this.threads.length === 0;
  }

  async load(page: number, refresher?: Refresher): Promise<void> {
    const generation = ++this.generation;
    const t = this.services.get('translateService');
    const overlay = this.threads.length > 0 ? this.services.get('app.Loading') : null;
    overlay?.show({ template: t.instant('LOADING_ELLIPSIS') });
    this.loading = true;
    try {
      const [{ data }] = await Promise.all([
        this.services.get('user.Threads').get(this.services.get('app.State').session?.id, page),
        loadDates(this.services),
      ]);
      if (generation !== this.generation) return;
      // The inbox as it stands now: a thread opened from it is read anew.
      this.services.get('app.Records').of('thread').clear();
      this.currentPage = page;
      this.lastPageLoaded = (data.current_page ?? page) >= (data.total_number_of_pages ?? 0);
      this.threads = [...this.threads, ...(data.threads ?? [])];
      this.failed = false;
    } catch {
      if (generation === this.generation) this.failed = true;
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.loaded = true;
      }
      overlay?.hide();
      refresher?.complete();
    }
  }

  /** Placeholder rows: a load is under way and no thread is shown. */
  get showSkeleton(): boolean {
    return this.loading && this.threads.length === 0;
  }

  loadMore(): Promise<void> {
    return this.load(this.currentPage + 1);
  }

  /** Pull to refresh: page 1 alone, anew. */
  refresh(refresher?: Refresher): Promise<void> {
    this.threads = [];
    this.lastPageLoaded = false;
    return this.load(1, refresher);
  }

  /** Tries the failed page again: the next one, or page 1 when none was shown. */
  retry(): Promise<void> {
    return this.load(this.currentPage + 1);
  }

  /**
   * Whom a thread is listed under: the other party of the thread (the latest message may be
   * the user's own), else the sender of its latest message.
   */
  party(thread: ThreadSummary): { full_name?: string; profile_picture?: string | null } | undefined {
    return thread.other_party ?? thread.message.user;
  }

  partyName(thread: ThreadSummary): string {
    return this.party(thread)?.full_name ?? '';
  }

  picture(thread: ThreadSummary): string | null {
    return this.services.get('app.State').profilePic(this.party(thread)?.profile_picture) ?? null;
  }

  date(thread: ThreadSummary): string {
    return this.services.get('app.State').getMonthAndDateFormat(thread.message.date);
  }

  isVideoCall(thread: ThreadSummary): boolean {
    const room = thread.message.roomId;
    return room !== undefined && room !== null && room !== '';
  }

  /** Opens the thread on the user's own side; a video-call notice opens nothing. */
  open(thread: ThreadSummary): void {
    if (this.isVideoCall(thread)) return;
    const state = this.isPatient ? 'patient.list_messages' : 'doctor.list_messages';
    void this.services.get('nav').go(state, { id: thread.id });
  }

  /**
   * "Respond Video Call": once the patient has accepted the institution's consent (asked for
   * here when not given yet, as an invitation does), opens the patient's video call of the
   * appointment, which takes the room from the appointment's call state. A declined consent or
   * a failed check opens nothing.
   */
  respondVideoCall(thread: ThreadSummary): void {
    const { appointmentId } = thread.message;
    if (!this.isVideoCall(thread) || appointmentId === undefined || appointmentId === null) return;
    const appointments = this.services.get('patient.AppointmentService');
    appointments.checkConsent(appointmentId, (accepted) => {
      if (!accepted || this.left) return;
      void this.services.get('nav').go('patient.video_call', { id: appointmentId });
    });
  }

  newMessage(): void {
    void this.services.get('nav').go('user.new_message', { user: null });
  }
}
