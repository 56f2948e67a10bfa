import type { TranslationKey } from '@/i18n/keys';
import type { Services } from '@/core/registry';
import type { ScreenParams } from '@/core/router/screen-params';
import type { MedicalNote } from '@/contract/notes';

/** The author shown above a note: its creator, else the name it was written under. */
function noteAuthor(note: MedicalNote): string {
  return note.creator || note.creator_name || '';
}

/**
 * The provider's notes on the patient's medical record after a consultation: the notes already
 * there (first page only), a field for a new one, and the reminder to complete the appointment
 * summary on the web. A failed load leaves the list empty; the provider may still add notes.
 */
export class PatientNotesController {
  chartId = '';
  notes: MedicalNote[] = [];
  userName = '';
  userAvatar: string | null = null;
  /** The note being written. */
  newNote = '';
  loading = false;
  /** A note is being confirmed or sent: Submit waits. */
  busy = false;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  private t(key: TranslationKey, values?: Record<string, unknown>): string {
    return this.services.get('translateService').instant(key, values);
  }

  async enter(params: ScreenParams['doctor.patient_notes']): Promise<void> {
    this.chartId = String(params.chartId ?? '');
    this.loading = true;
    try {
      const { data } = await this.services.get('patient.AppointmentService').getNotes(this.chartId, 1);
      this.notes = data.notes ?? [];
      this.userName = data.userName ?? '';
      this.userAvatar = this.services.get('app.State').profilePic(data.userAvatar) ?? null;
    } catch {
      // The heading goes without a name; notes can still be added.
    } finally {
      this.loading = false;
    }
  }

  leave(): void {}

  get heading(): string {
    return this.t('NOTES_ABOUT_YOUR_VISIT', { userName: this.userName });
  }

  /** Whitespace alone is no note (the platform refuses it). */
  get canSubmit(): boolean {
    return this.newNote.trim() !== '' && !this.busy;
  }

  setNote(text: string | null | undefined): void {
    this.newNote = text ?? '';
  }

  author(note: MedicalNote): string {
    return noteAuthor(note);
  }

  /**
   * Asks to confirm, then adds the note to the record and lists it first. "No" drops the typed
   * note; a failed send keeps it in the field, so the provider may send it again.
   */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.busy = true;
    try {
      const confirmed = await this.services.get('popupService').confirm({
        title: this.t('CONFIRM_NOTE_TITLE'),
        template: this.t('CONFIRM_NOTE_MESSAGE'),
        okText: this.t('YES_BTN'),
        cancelText: this.t('NO_BTN'),
      });
      if (confirmed !== true) {
        this.newNote = '';
        return;
      }
      const text = this.newNote;
      const { data } = await this.services.get('patient.AppointmentService').createNote(this.chartId, text);
      this.notes = [data, ...this.notes];
      // Only what was sent leaves the field.
      if (this.newNote === text) this.newNote = '';
    } catch {
      // Nothing changes: the note stays in the field.
    } finally {
      this.busy = false;
    }
  }

  /** "Done": the reminder to complete the summary online, then the appointment list. */
  async done(): Promise<void> {
    await this.services.get('popupService').alert({
      title: this.t('COMPLETE_APPT_TITLE'),
      template: this.t('COMPLETE_APPT_MESSAGE'),
      okText: this.t('OK_BTN'),
      okType: 'button-positive button-bold',
    });
    await this.services.get('nav').go('doctor.list_appointments', {});
  }
}
