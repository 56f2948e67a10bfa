import type { Services } from '@/core/registry';
import type { MessageAddressee, ScreenParams } from '@/core/router/screen-params';
import { NOTIFICATIONS } from '@/core/config/enums';
import type { ConnectionListReply } from '../connections/connection-service';
import { UnsentMessage, type MessageFileLoaded } from './unsent-message';

type ConnectionEntry = ConnectionListReply['connections'][number];

/** Fewest typed characters before connections are suggested. */
const MIN_SEARCH = 3;

/**
 * The composer of a new thread: the recipient preset by the screen that opened it, or chosen
 * among the user's connections by name; subject, text and at most one image. A preset recipient
 * wins over a chosen connection (the screen that opened the composer named who it is for).
 */
export class NewMessageController {
  preset: MessageAddressee | null = null;
  connections: ConnectionEntry[] = [];
  results: ConnectionEntry[] = [];
  chosen: ConnectionEntry | null = null;
  searchKeyword = '';
  /** The suggestion the arrow keys point at, -1 for none. */
  activeIndex = -1;
  sending = false;
  readonly unsent = new UnsentMessage();
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  private get userId(): number | undefined {
    return this.services.get('app.State').session?.id;
  }

  enter(params: ScreenParams['user.new_message']): Promise<void> {
    this.preset = params.user && params.user.id !== undefined && params.user.id !== null ? params.user : null;
    if (this.preset) this.searchKeyword = this.preset.name ?? '';
    const userId = this.userId;
    if (userId === undefined) return Promise.resolve();
    return this.services.get('user.ConnectionService').getMyConnections(
      userId,
      (reply) => {
        this.connections = reply.connections;
      },
      () => {
        this.connections = [];
      },
    );
  }

  leave(): void {}

  /** A key released in the To field. */
  search(text: string | null | undefined): void {
    this.searchKeyword = text ?? '';
    this.results = [];
    this.activeIndex = -1;
    const needle = this.searchKeyword.trim().toLowerCase();
    if (needle.length < MIN_SEARCH) return;
    this.results = this.connections.filter((c) => (c.name ?? '').toLowerCase().includes(needle));
  }

  /** Leaving the To field (or Escape in it) empties the suggestions. */
  blurTo(): void {
    this.results = [];
    this.activeIndex = -1;
  }

  choose(connection: ConnectionEntry): void {
    this.chosen = connection;
    this.searchKeyword = connection.name ?? '';
    this.results = [];
    this.activeIndex = -1;
  }

  /** The arrow keys in the To field: the next (1) or previous (-1) suggestion, round the list. */
  moveActive(step: 1 | -1): void {
    const count = this.results.length;
    if (count === 0) return;
    this.activeIndex =
      this.activeIndex < 0 ? (step > 0 ? 0 : count - 1) : (this.activeIndex + step + count) % count;
  }

  /** Enter in the To field: chooses the suggestion pointed at; false when there is none. */
  chooseActive(): boolean {
    const connection = this.results[this.activeIndex];
    if (!connection) return false;
    this.choose(connection);
    return true;
  }

  setSubject(text: string | null | undefined): void {
    this.unsent.subject = text ?? '';
  }

  setText(text: string | null | undefined): void {
    this.unsent.text = text ?? '';
  }

  onFileLoaded(event: MessageFileLoaded): void {
    this.unsent.take(event);
  }

  /** The recipient's user id: the preset one, else the chosen connection's while the To field still names it. */
  get recipientId(): number | string | null {
    if (this.preset?.id !== undefined && this.preset.id !== null) return this.preset.id;
    if (this.chosen && this.searchKeyword === (this.chosen.name ?? '')) return this.chosen.user_id ?? null;
    return null;
  }

  get canSend(): boolean {
    if (this.sending) return false;
    if (this.unsent.subject.trim() === '' || this.unsent.text.trim() === '') return false;
    if (!this.preset && !this.chosen) return false;
    if (this.chosen && this.searchKeyword !== (this.chosen.name ?? '')) return false;
    return this.recipientId !== null;
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    const to = this.recipientId!;
    this.sending = true;
    const loading = this.services.get('app.Loading');
    const notices = this.services.get('app.NotificationService');
    loading.show({ template: this.services.get('translateService').instant('LOADING_ELLIPSIS') });
    try {
      await this.services
        .get('user.Threads')
        .create(this.userId, to, this.unsent.subject, this.unsent.text, this.unsent.file);
    } catch {
      loading.hide();
      this.sending = false;
      void notices.show(NOTIFICATIONS.MESSAGE_FAILED);
      return;
    }
    this.services.get('nav').back();
    loading.hide();
    this.sending = false;
    void notices.show(NOTIFICATIONS.MESSAGE_SENT);
  }

  back(): void {
    this.services.get('nav').back();
  }
}
