import type { Services } from '@/core/registry';
import type { ScreenParams } from '@/core/router/screen-params';
import { NOTIFICATIONS } from '@/core/config/enums';
import { loadDates } from '@/core/shell/date-formats';
import { BACK_BUTTON_PRIORITY } from '@/core/device/back-button-handler';
import type { Message } from '@/contract/messages';
import type { Refresher } from './message-threads-controller';
import { UnsentMessage, type MessageFileLoaded } from './unsent-message';

/**
 * One thread with its reply panel. The panel keeps the unsent reply when it is closed; the
 * hardware back button closes it while it is open. A failed send keeps panel and reply.
 */
export class ListMessagesController {
  threadId = '';
  subject = '';
  /** The other member of the thread (empty when the platform does not name one). */
  otherParty = '';
  messages: Message[] = [];
  loaded = false;
  failed = false;
  panelOpen = false;
  sending = false;
  readonly unsent = new UnsentMessage();
  private generation = 0;
  private readonly services: Services;
  private readonly offs: Array<() => void> = [];
  /** Ends the panel's hold on the hardware back button. */
  private releaseBack: (() => void) | null = null;

  constructor(services: Services) {
    this.services = services;
  }

  private get userId(): number | undefined {
    return this.services.get('app.State').session?.id;
  }

  enter(params: ScreenParams['patient.list_messages']): Promise<void> {
    this.threadId = String(params.id ?? '');
    const events = this.services.get('app.Events');
    const onBack = () => {
      if (this.panelOpen) this.closePanel();
    };
    events.on('back-button-pressed', onBack);
    this.offs.push(() => events.off('back-button-pressed', onBack));
    return this.load();
  }

  leave(): void {
    this.generation++;
    for (const off of this.offs.splice(0)) off();
    this.closePanel();
  }

  async load(refresher?: Refresher): Promise<void> {
    const generation = ++this.generation;
    const loading = this.services.get('app.Loading');
    loading.show({ template: this.services.get('translateService').instant('LOADING_ELLIPSIS') });
    const threads = this.services.get('app.Records').of('thread');
    // A pull asks the platform again.
    if (refresher) threads.invalidate(this.threadId);
    try {
      // The messages' date code loads beside the thread.
      const [data] = await Promise.all([
        threads.get(
          this.threadId,
          async () => (await this.services.get('user.Messages').get(this.userId, this.threadId)).data,
        ),
        loadDates(this.services),
      ]);
      if (generation !== this.generation) return;
      this.subject = data.subject ?? '';
      this.otherParty = data.other_party?.full_name ?? '';
      this.messages = data.messages ?? [];
      this.failed = false;
    } catch {
      if (generation === this.generation) this.failed = true;
    } finally {
      if (generation === this.generation) this.loaded = true;
      loading.hide();
      refresher?.complete();
    }
  }

  picture(message: Message): string | null {
    return this.services.get('app.State').profilePic(message.user?.profile_picture) ?? null;
  }

  date(message: Message): string {
    return message.date ? this.services.get('app.State').getDateWithTimeFormat(message.date) : '';
  }

  /** "1 Attachment", "{{n}} Attachments", or nothing without files. */
  attachmentLine(message: Message): string {
    const count = message.files?.length ?? 0;
    if (count === 0) return '';
    const t = this.services.get('translateService');
    return count === 1
      ? t.instant('SINGULAR_ATTACHMENT')
      : t.instant('PLURAL_ATTACHMENT', { attachmentCount: count });
  }

  /** The reply button: an archived patient gets the recovery prompt instead of the panel. */
  reply(): void {
    const app = this.services.get('app.State');
    if (app.isPatient(app.session?.type) && app.session?.isArchived) {
      void this.services.get('user.RecoveryService').recoveryPrompt();
      return;
    }
    this.panelOpen = true;
    // While the panel is shown, the hardware back button closes it (and nothing else).
    this.releaseBack?.();
    this.releaseBack =
      this.services.get('platform').backButton?.register(BACK_BUTTON_PRIORITY + 1, (press) => {
        press.preventDefault();
        this.closePanel();
      }) ?? null;
  }

  back(): void {
    this.services.get('nav').back();
  }

  setText(text: string | null | undefined): void {
    this.unsent.text = text ?? '';
  }

  closePanel(): void {
    this.panelOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  onFileLoaded(event: MessageFileLoaded): void {
    this.unsent.take(event);
  }

  get canSend(): boolean {
    return this.unsent.text.trim() !== '' && !this.sending;
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    this.sending = true;
    const loading = this.services.get('app.Loading');
    const notices = this.services.get('app.NotificationService');
    loading.show({ template: this.services.get('translateService').instant('LOADING_ELLIPSIS') });
    try {
      const { data } = await this.services
        .get('user.Messages')
        .create(this.userId, this.threadId, this.unsent.text, this.unsent.file);
      this.messages = [...this.messages, data];
      this.services.get('app.Records').of('thread').invalidate(this.threadId);
      this.unsent.clear();
      this.closePanel();
      loading.hide();
      void notices.show(NOTIFICATIONS.MESSAGE_SENT);
    } catch {
      loading.hide();
      void notices.show(NOTIFICATIONS.MESSAGE_FAILED);
    } finally {
      this.sending = false;
    }
  }
}
