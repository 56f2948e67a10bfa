import { NOTIFICATIONS, PROFILE_OP_CODES } from '@/core/config/enums';
import type { Services } from '@/core/registry';
import type { Insurance } from '@/core/reference/config-service';
import type { ProviderProfile } from '../profile/profile-record';
import type { Labelled } from '../types';
import type { AddOperation, DeleteOperation, NewEntry, SectionOp } from './doctor-profile-service';

type DialogKind = 'text' | 'choice' | 'insurance' | 'statement';

/** Section codes of `PROFILE_OP_CODES` with their list in the profile record and their dialog. */
export const SECTIONS = [
  { code: 0, list: 'education', dialog: 'text' },
  { code: 1, list: 'spoken_languages', dialog: 'choice' },
  { code: 2, list: 'board_certifications', dialog: 'text' },
  { code: 3, list: 'professional_memberships', dialog: 'text' },
  { code: 4, list: 'insurances', dialog: 'insurance' },
  { code: 5, list: 'specialities', dialog: 'choice' },
  { code: 6, list: 'professional_statement', dialog: 'statement' },
] as const;

export type SectionCode = (typeof SECTIONS)[number]['code'];
type ListSection = Exclude<(typeof SECTIONS)[number], { code: 6 }>;

interface Choice {
  id: number;
  title: string;
}

const sectionOf = (code: number) => SECTIONS.find((s) => s.code === code)!;
const opOf = (code: number) => PROFILE_OP_CODES[code]!.op as SectionOp;

/**
 * The credentials editor (`doctor.Credentials`) of a provider's own profile: edit mode, the
 * four dialogs, and the add, remove and statement operations chosen by section code.
 */
export class CredentialsEditor {
  editMode = false;
  /** The open dialog, or null. */
  dialog: { code: SectionCode; kind: DialogKind; title: string } | null = null;
  newValue = '';
  idValue: number | string | null = null;
  insurance: Insurance | null = null;
  languages: Choice[] = [];
  specialties: Choice[] = [];
  insurances: Insurance[] = [];

  constructor(
    private readonly services: Services,
    private readonly record: () => ProviderProfile | null,
  ) {}

  private get ownId(): number {
    return this.services.get('app.State').session?.id as number;
  }

  /** Loads the three reference lists of the choice dialogs. */
  loadLists(): void {
    const config = this.services.get('app.Config');
    const keep = <T>(list: unknown, ok: (e: unknown) => e is T): T[] =>
      Array.isArray(list) ? list.filter(ok) : [];
    const isChoice = (e: unknown): e is Choice => !!e && typeof e === 'object' && 'id' in e && 'title' in e;
    config.getLanguages().then(
      ({ data }) => (this.languages = keep(data?.languages, isChoice)),
      () => undefined,
    );
    config.getSpecialties().then(
      ({ data }) => (this.specialties = keep(data?.specialties, isChoice)),
      () => undefined,
    );
    config.getInsurances().then(
      ({ data }) => (this.insurances = keep(data?.insurances, isChoice) as Insurance[]),
      () => undefined,
    );
  }

  toggleEditMode(): void {
    this.editMode = !this.editMode;
  }

  /** The choice list of a choice dialog. */
  get choices(): Choice[] {
    if (this.dialog?.code === 1) return this.languages;
    if (this.dialog?.code === 5) return this.specialties;
    return [];
  }

  /** The plans of the chosen insurance. */
  get plans(): Choice[] {
    return (this.insurance?.locations ?? []) as Choice[];
  }

  /** Opens a section's dialog, empty; the statement dialog holds the current statement. */
  async open(code: SectionCode): Promise<void> {
    const section = sectionOf(code);
    this.newValue = code === 6 ? String(this.record()?.professional_statement ?? '') : '';
    this.idValue = null;
    this.insurance = null;
    const title = this.services.get('translateService').instant(PROFILE_OP_CODES[code]!.label);
    this.dialog = { code, kind: section.dialog, title };
  }

  chooseInsurance(id: unknown): void {
    this.insurance = this.insurances.find((i) => String(i.id) === String(id)) ?? null;
    this.idValue = null;
  }

  /** The close cross and the back button: closes without a call and clears the typed text. */
  close(): void {
    this.dialog = null;
    this.newValue = '';
  }

  /** "Add": closes the dialog and, when it holds a value, adds the entry. */
  async add(): Promise<void> {
    const dialog = this.dialog;
    const text = this.newValue;
    const id = this.idValue;
    const insurance = this.insurance;
    this.close();
    if (!dialog || dialog.kind === 'statement') return;
    const value = dialog.kind === 'text' ? text.trim() : id;
    if (value === '' || value === null || value === undefined) return;
    const service = this.services.get('doctor.Profile');
    const operation = `add${opOf(dialog.code)}` as AddOperation;
    let entry: NewEntry;
    try {
      const reply = await (
        service[operation] as (id: number, v: string | number) => Promise<{ data: NewEntry }>
      )(this.ownId, value);
      entry = reply.data;
      if (!entry || typeof entry.id !== 'number') return;
    } catch {
      return;
    }
    const record = this.record();
    if (!record) return;
    const added = { id: entry.id, label: String(entry.label ?? '') };
    if (dialog.code === 4) {
      if (!insurance) return;
      const rows = (record.insurances ??= []);
      let row = rows.find((r) => r.id === insurance.id);
      if (!row) {
        rows.push({ id: insurance.id, label: insurance.title, locations: [] });
        row = rows[rows.length - 1]!;
      }
      (row.locations ??= []).push(added);
    } else {
      const list = ((record as unknown as Record<string, Labelled[] | undefined>)[
        (sectionOf(dialog.code) as ListSection).list
      ] ??= []);
      list.push(added);
    }
    void this.services.get('app.NotificationService').show(NOTIFICATIONS.ITEM_ADDED);
  }

  /** The cross before an entry (for insurances, before a plan of `row`): deletes that very entry. */
  async remove(
    code: Exclude<SectionCode, 6>,
    entry: Labelled,
    row?: { locations?: Labelled[] },
  ): Promise<void> {
    const service = this.services.get('doctor.Profile');
    const operation = `delete${opOf(code)}` as DeleteOperation;
    try {
      await (service[operation] as (id: number, item: number) => Promise<unknown>)(this.ownId, entry.id);
    } catch {
      return;
    }
    const record = this.record();
    const list =
      code === 4
        ? row?.locations
        : (record as unknown as Record<string, Labelled[] | undefined> | null)?.[
            (sectionOf(code) as ListSection).list
          ];
    const at = list ? list.indexOf(entry) : -1;
    if (list && at >= 0) list.splice(at, 1);
    void this.services.get('app.NotificationService').show(NOTIFICATIONS.ITEM_REMOVED);
  }

  /**
   * "Update": closes the dialog and replaces the statement with the one stored, which the
   * platform reduces to text formatting (the text sent when the reply does not say).
   */
  async updateStatement(): Promise<void> {
    const text = this.newValue;
    this.close();
    let stored: string | undefined;
    try {
      const { data } = await this.services
        .get('doctor.Profile')
        .updateProfessionalStatement(this.ownId, text);
      stored = data?.professional_statement;
    } catch {
      return;
    }
    const record = this.record();
    if (record) record.professional_statement = stored ?? text;
    void this.services.get('app.NotificationService').show(NOTIFICATIONS.ITEM_UPDATED);
  }
}
