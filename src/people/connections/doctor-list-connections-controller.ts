/*
 * Keeps a provider's requests and connections and answers the requests. Call enter() first: it
 * creates the list actions, subscribes to the search channel and loads. The reply is split by
 * status, the connections go to the channel, and its search results come back to replace the shown
 * ones. Accepting or rejecting changes the arrays only once the service reports success.
 */
import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import { CONNECTION_STATUS, type ConnectionEntry, type Person } from '../types';
import { ListActions } from './list-actions';
import { doctorsOf } from './providers';

type ConnectionsTab = 'requests' | 'connections';

/** A provider's connections: incoming requests on one tab, pending and established ones on the other. */
export class DoctorListConnectionsController implements Controller {
  requests: ConnectionEntry[] = [];
  connections: Person[] = [];
  tab: ConnectionsTab = 'connections';
  loading = true;
  /** The last load failed: the screen says so, with Retry. */
  failed = false;
  /** Whether an accept or reject is outstanding; further presses of either are ignored. */
  answering = false;
  /**
   * Unset until enter() has run.
   */
  actions!: ListActions;
  private readonly offs: Array<() => void> = [];
  /**
   * Set by leave(), so that a reply arriving later no longer touches the lists or the search
   * channel.
   */
  private gone = false;

  constructor(private readonly services: Services) {}

  private get app(): AppState {
    return this.services.get('app.State');
  }

  private get ownId(): number {
    return this.app.session?.id as number;
  }

  enter(): Promise<void> {
    // Passing the controller itself lets a delete started from an item update both lists.
    this.actions = new ListActions(this.services, this, doctorsOf(this.services));
    const bar = this.services.get('searchBarService');
    bar.init(this);
    this.offs.push(
      bar.getResults((result) => {
        this.connections = result;
      }),
    );
    return this.load();
  }

  /** Loads requests and connections; a failed load says so, with Retry, and keeps what is shown. */
  load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    return this.services.get('user.ConnectionService').getMyConnections(
      this.ownId,
      (reply) => {
        if (this.gone) return;
        const all = reply.connections;
        // Rejected entries match none of the three filters and so drop out.
        this.requests = all.filter((c) => c.status === CONNECTION_STATUS.REQUEST);
        this.connections = [
          ...all.filter((c) => c.status === CONNECTION_STATUS.PENDING),
          ...all.filter((c) => c.status === CONNECTION_STATUS.CONNECTED),
        ];
        this.services.get('searchBarService').setList(this.connections);
        // Switches one way only: a reload without requests leaves the current tab open.
        if (this.requests.length > 0) this.tab = 'requests';
        this.loading = false;
      },
      () => {
        this.loading = false;
        if (!this.gone) this.failed = true;
      },
    );
  }

  leave(): void {
    this.gone = true;
    // Emptying the array while reading it means a second call unsubscribes nothing twice.
    this.offs.splice(0).forEach((off) => off());
  }

  showTab(tab: ConnectionsTab): void {
    this.tab = tab;
  }

  async acceptConnection(request: ConnectionEntry): Promise<void> {
    if (this.answering) return;
    // Set before the first await, so a second press in the same tick is already turned away.
    this.answering = true;
    await this.services.get('user.ConnectionService').acceptRequest(
      this.ownId,
      request.connection_id,
      (accepted) => {
        this.dropRequest(request.connection_id);
        // The request's id comes last and wins: a reply with id 99 to request 1 is stored as 1.
        const entry = { ...accepted, connection_id: request.connection_id };
        const at = this.connections.findIndex((c) => c.connection_id === request.connection_id);
        if (at >= 0) this.connections.splice(at, 1, entry);
      },
      () => undefined,
    );
    // Reached after success and failure alike, as the service's promise settles once either
    // handler has run.
    this.answering = false;
  }

  async rejectConnection(request: ConnectionEntry): Promise<void> {
    if (this.answering) return;
    this.answering = true;
    await this.services.get('user.ConnectionService').rejectRequest(
      this.ownId,
      request.connection_id,
      () => {
        this.dropRequest(request.connection_id);
        const at = this.connections.findIndex((c) => c.connection_id === request.connection_id);
        // Without a match the index is -1, and splicing there would remove the last connection.
        if (at >= 0) this.connections.splice(at, 1);
      },
      () => undefined,
    );
    this.answering = false;
  }

  /** Providers cannot start a message from their connections; the operation exists for the shared item. */
  sendMessage(entry: Person): Promise<boolean> {
    return this.services.get('nav').go('user.new_message', { user: { name: entry.name, id: entry.user_id } });
  }

  picture(entry: Person): string | null | undefined {
    return this.app.profilePic(entry.profile_picture);
  }

  private dropRequest(connectionId: number): void {
    const at = this.requests.findIndex((r) => r.connection_id === connectionId);
    if (at >= 0) this.requests.splice(at, 1);
  }
}
