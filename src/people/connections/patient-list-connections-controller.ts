import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import { CONNECTION_STATUS, type ConnectionEntry, type Person } from '../types';
import { ListActions } from './list-actions';
import { doctorsOf } from './providers';

/** User types a patient's connection list shows: providers, patients and practices. */
const SHOWN_TYPES = [1, 2, 3];

interface ConnectionGroup {
  title: string;
  members: Person[];
}

/**
 * A patient's established connections, sorted by name and grouped by the platform's group title,
 * and apart from them the patient's own invitations still waiting for an answer.
 */
export class PatientListConnectionsController implements Controller {
  connections: Person[] = [];
  /** The patient's invitations without an answer yet, sorted by name. */
  invitations: Person[] = [];
  /** Whether a load has succeeded; the empty text waits for it. */
  loaded = false;
  /** The last load failed: the screen says so, with Retry. */
  failed = false;
  actions!: ListActions;
  private readonly offs: Array<() => void> = [];
  private gone = false;

  constructor(private readonly services: Services) {}

  private get app(): AppState {
    return this.services.get('app.State');
  }

  async enter(): Promise<void> {
    this.actions = new ListActions(this.services, this, doctorsOf(this.services));
    const bar = this.services.get('searchBarService');
    bar.init(this);
    this.offs.push(
      bar.getResults((result) => {
        this.connections = result;
      }),
    );
    await this.load();
  }

  /** Loads the connections; a failed load says so, with Retry, and keeps what is shown. */
  async load(): Promise<void> {
    const bar = this.services.get('searchBarService');
    const loading = this.services.get('app.Loading');
    loading.show({ template: this.services.get('translateService').instant('LOADING_ELLIPSIS') });
    this.failed = false;
    await this.services.get('user.ConnectionService').getMyConnections(
      this.app.session?.id as number,
      (reply) => {
        if (this.gone) return;
        const connected = reply.connections.filter((c) => c.status === CONNECTION_STATUS.CONNECTED);
        // The bar keeps the platform's order; the screen shows the list sorted by name.
        bar.setList(connected);
        this.connections = [...connected].sort((a, b) => compareText(a.name, b.name, this.app.language));
        this.invitations = reply.connections
          .filter((c) => c.status === CONNECTION_STATUS.PENDING && SHOWN_TYPES.includes(c.type as number))
          .sort((a, b) => compareText(a.name, b.name, this.app.language));
        this.loaded = true;
      },
      () => {
        if (!this.gone) this.failed = true;
      },
    );
    loading.hide();
  }

  leave(): void {
    this.gone = true;
    this.offs.splice(0).forEach((off) => off());
  }

  /** One group per distinct title, in the order of its first member; other user types are left out. */
  get groups(): ConnectionGroup[] {
    const groups: ConnectionGroup[] = [];
    for (const entry of this.connections) {
      if (!SHOWN_TYPES.includes(entry.type as number)) continue;
      const title = String((entry as ConnectionEntry).group_title ?? '');
      let group = groups.find((g) => g.title === title);
      if (!group) groups.push((group = { title, members: [] }));
      group.members.push(entry);
    }
    return groups;
  }

  get empty(): boolean {
    return this.loaded && !this.failed && this.connections.length === 0 && this.invitations.length === 0;
  }

  sendMessage(entry: Person): Promise<boolean> {
    return this.services.get('nav').go('user.new_message', { user: { name: entry.name, id: entry.user_id } });
  }
}

/** Ascending text order of the interface language, so "Álvarez" sorts beside "Alvarado". */
function compareText(a: unknown, b: unknown, language: string): number {
  return String(a ?? '').localeCompare(String(b ?? ''), language || undefined);
}
