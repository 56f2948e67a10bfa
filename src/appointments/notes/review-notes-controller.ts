/*
 * Holds the state of the review form and sends it. `enter` stores the provider's id and loads the
 * profile, from which the getters derive the card with fallbacks for missing values. The setters
 * fill `review` and `honest`, and `send` reads both once `canReview` allows it. `sending` spans
 * the whole of `send`, popup and navigation included, so two runs cannot overlap.
 */
import type { TranslationKey } from '@/i18n/keys';
import type { Services } from '@/core/registry';
import type { ScreenParams } from '@/core/router/screen-params';
import type { Review } from '@/contract/notes';
import type { ProviderProfile } from '@/people/provider/types';

/**
 * The star fields of `review`; `doctor_experience` is left out because it holds text and is set
 * through `describe`.
 */
export type RatingMember = 'overall_rating' | 'bedside_manner' | 'wait_time';

/** The fixed English text of a provider without any address. */
export const NO_DIRECTION = 'No direction available';

/**
 * The patient's review of the provider after a consultation: the provider's card, three star
 * ratings (0 when untouched), the description, and the honesty promise that "Review" needs.
 */
export class ReviewNotesController {
  doctorId = '';
  provider: ProviderProfile | null = null;
  review: Review = { overall_rating: 0, bedside_manner: 0, wait_time: 0, doctor_experience: '' };
  honest = false;
  sending = false;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  private t(key: TranslationKey): string {
    return this.services.get('translateService').instant(key);
  }

  /**
   * Wraps the callbacks of `fetch` in a promise that resolves on success and on failure alike, so
   * a caller cannot tell them apart by awaiting; after a failed first load `provider` is still
   * null.
   */
  enter(params: ScreenParams['patient.review_notes']): Promise<void> {
    this.doctorId = String(params.doctorId ?? '');
    const loading = this.services.get('app.Loading');
    loading.show();
    return new Promise((done) => {
      this.services.get('patient.DoctorService').fetch(
        this.doctorId,
        (profile) => {
          this.provider = profile;
          loading.hide();
          done();
        },
        () => {
          // The card stays empty; the review can still be sent.
          loading.hide();
          done();
        },
      );
    });
  }

  leave(): void {}

  get picture(): string | null {
    return this.services.get('app.State').profilePic(this.provider?.profile_picture) ?? null;
  }

  /**
   * `||` also skips an empty label, so '' in the first entry falls through to the plain field.
   */
  get specialty(): string {
    const p = this.provider as (ProviderProfile & { specialty?: string | null }) | null;
    return p?.specialities?.[0]?.label || p?.specialty || '';
  }

  /**
   * Empty while no provider is loaded; the fixed text appears only for a loaded provider without
   * an address.
   */
  get address(): string {
    const p = this.provider as (ProviderProfile & { address?: string | null }) | null;
    if (!p) return '';
    return p.address || p.addresses?.[0]?.label || NO_DIRECTION;
  }

  /**
   * Whole stars from 0 to 5 for the card: 4.6 gives 5, 7 gives 5, -1 gives 0, and a value that is
   * not a number gives 0.
   */
  get rate(): number {
    const rate = Number((this.provider as { rate?: unknown } | null)?.rate ?? 0);
    return Number.isFinite(rate) ? Math.max(0, Math.min(5, Math.round(rate))) : 0;
  }

  /**
   * A value out of range or with a fraction is ignored, not clamped: after a 4, passing 9 leaves
   * 4. Passing 0 clears the rating.
   */
  rateWith(member: RatingMember, stars: number): void {
    if (Number.isInteger(stars) && stars >= 0 && stars <= 5) this.review[member] = stars;
  }

  describe(text: string | null | undefined): void {
    this.review.doctor_experience = text ?? '';
  }

  setHonest(honest: boolean): void {
    this.honest = honest;
  }

  get canReview(): boolean {
    return this.honest && !this.sending;
  }

  /** "Review": confirm, then send; success opens the list, a failure is logged and the screen stays. */
  async send(): Promise<void> {
    if (!this.canReview) return;
    // Set before the first await, so a second tap while the popup is open finds `canReview` false.
    this.sending = true;
    try {
      const confirmed = await this.services.get('popupService').confirm({
        title: this.t('CONFIRM_REVIEW_TITLE'),
        template: this.t('CONFIRM_REVIEW_MESSAGE'),
        okText: this.t('YES_BTN'),
        cancelText: this.t('NO_BTN'),
      });
      // Unlike a success, a "No" or a dismissed popup leaves the screen open, with the ratings,
      // the text and the tick as they were.
      if (confirmed !== true) return;
      const loading = this.services.get('app.Loading');
      loading.show();
      const log = this.services.get('LogService');
      try {
        // The fields are all plain values, so this copy is unaffected by edits made while the
        // request runs.
        await this.services.get('patient.DoctorService').createReview(this.doctorId, { ...this.review });
      } catch {
        log.error('error review success');
        return;
      } finally {
        // Runs on the early return above too, and before the navigation below, so the indicator is
        // gone on either outcome.
        loading.hide();
      }
      log.info('post review success');
      await this.services.get('nav').go('patient.list_appointments', {});
    } finally {
      this.sending = false;
    }
  }

  /** "Cancel" and "Do Not Review & Continue". */
  skip(): Promise<boolean> {
    // Leaves without a question, and whatever was entered is not sent.
    return this.services.get('nav').go('patient.list_appointments', {});
  }
}
