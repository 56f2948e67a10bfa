import { primarySubtag } from '@/core/i18n/translate-service';
import type { Services } from '@/core/registry';
import type { Appointment, FileRecord } from '../types';
import { applyFetchedImages } from './picture-board';

/** Options of the in-app browser for the upload page; the close caption is put in front. */
const UPLOAD_BROWSER_OPTIONS = ',closebuttoncolor=#ffffff,hideurlbar=yes,hidden=no,location=no,footer=yes';

interface ImageUploadHooks {
  /** Builds the current screen anew (existing-appointment mode). */
  reload?: () => void;
}

/**
 * The "Add Image" link: opens the image service's upload page for an appointment in the
 * in-app browser and, when it is closed, hides itself (booking) or refreshes the pictures.
 */
export class ImageUpload {
  readonly mode: 'existing' | 'booking';
  readonly appointmentId: number | string | undefined;
  hidden = false;
  /** The component's own copy of the appointment's files after an upload. */
  files: FileRecord[] = [];
  private readonly services: Services;

  constructor(
    services: Services,
    apptData: Partial<Appointment> | null | undefined,
    private readonly hooks: ImageUploadHooks = {},
  ) {
    this.services = services;
    const screenId = services.get('nav').current().params.id;
    if (screenId !== undefined && screenId !== null && screenId !== '') {
      this.mode = 'existing';
      this.appointmentId = screenId as number | string;
    } else {
      this.mode = 'booking';
      this.appointmentId = apptData?.id;
    }
  }

  /** The upload page's language: interface, else institution, else fallback; region cut off. */
  language(): string {
    const app = this.services.get('app.State');
    const settings = this.services.get('app.Settings');
    const institution =
      (app.session?.institution?.preferred_language as string | null | undefined) ||
      this.services.get('user.AuthService').getInstitutionLanguage();
    const language = app.language || institution || settings.FALLBACK_LANG;
    return primarySubtag(language);
  }

  private async detail(): Promise<Appointment | null> {
    if (this.appointmentId === undefined || this.appointmentId === null) return null;
    const session = this.services.get('app.State').session;
    try {
      const { data } = await this.services
        .get('patient.AppointmentService')
        .getAppointment(session?.id as number, this.appointmentId);
      return data && typeof data === 'object' ? data : null;
    } catch {
      return null;
    }
  }

  /** "Add Image". Resolves once the page was opened (or nothing happened). */
  async addImage(): Promise<void> {
    const detail = await this.detail();
    if (!detail || detail.id === undefined || detail.id === null) return;
    const settings = this.services.get('app.Settings');
    const address =
      `${settings.IMAGE_SERVICE_URL}/MobileUploads/UploadFile?id=${encodeURIComponent(String(detail.id))}` +
      `&lang=${encodeURIComponent(this.language())}`;
    const caption = this.services.get('translateService').instant('RETURN_TO_APPLICATION');
    const page = this.services
      .get('user.InAppBrowser')
      .open(address, '_blank', `closebuttoncaption=${caption}${UPLOAD_BROWSER_OPTIONS}`);
    page.onExit(() => void this.closed());
  }

  /** The upload page was closed. */
  async closed(): Promise<void> {
    if (this.mode === 'booking') {
      this.hidden = true;
      return;
    }
    this.hooks.reload?.();
    const detail = await this.detail();
    if (!detail) return;
    this.files = (detail.files ?? []).map((f) => ({ ...f }));
    const images = this.services.get('user.ImageFetcher');
    await applyFetchedImages(
      this.files,
      (url) => images.fetchImage(url),
      this.services.get('user.PictureBoard'),
    );
  }
}
