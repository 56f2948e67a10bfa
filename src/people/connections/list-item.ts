import { CONNECT_FLAG as FLAG } from '@/contract/enums';
import type { TranslationKey } from '@/i18n/keys';
import type { AppState } from '@/core/app-state';
import type { SideName } from '@/core/config/enums';
import type { Person } from '../types';

type ItemButton = 'delete' | 'book' | 'connect' | 'message';

interface FormSpec {
  /** The second line: the provider's specialty, or the translation key of the kind's name. */
  second: 'specialty' | TranslationKey;
  address: boolean;
  buttons: readonly ItemButton[];
}

/** What each item form shows, by the side name of the person's user type. */
export const ITEM_FORMS: Readonly<Record<SideName, FormSpec>> = Object.freeze({
  doctor: { second: 'specialty', address: true, buttons: ['delete', 'book', 'connect', 'message'] },
  facility: { second: 'HEALTHCARE_FACILITY', address: true, buttons: ['delete', 'connect'] },
  patient: { second: 'PATIENT', address: false, buttons: ['delete', 'connect'] },
  practice: { second: 'PRACTICE', address: false, buttons: ['delete', 'connect'] },
  'consultation-user': { second: 'CONSULTATION_USER', address: false, buttons: ['delete', 'connect'] },
  business: { second: 'BUSINESS', address: false, buttons: ['delete', 'connect'] },
  enterprise: { second: 'ENTERPRISE', address: false, buttons: ['delete', 'connect'] },
  'support-user': { second: 'SUPPORT_USER', address: false, buttons: ['delete', 'connect'] },
  administrator: { second: 'ADMINISTRATOR', address: false, buttons: ['delete', 'connect'] },
});

/** The action bindings a list gives an item; a button shows only when bound. */
interface ItemBindings {
  onBookAppointment?: unknown;
  onToggleConnection?: unknown;
  onSendMessage?: unknown;
  onDelete?: unknown;
  onGoToProfile?: unknown;
}

const BINDING: Record<ItemButton, keyof ItemBindings> = {
  delete: 'onDelete',
  book: 'onBookAppointment',
  connect: 'onToggleConnection',
  message: 'onSendMessage',
};

/** The form of a person's item; a missing type is the signed-in user's own; null shows nothing. */
export function itemForm(app: AppState, type: unknown): SideName | null {
  return app.userType(type);
}

/** The second line of an item: the first of the provider's specialties, or the kind's name. */
export function secondLine(form: SideName, person: Person, text: (key: TranslationKey) => string): string {
  const spec = ITEM_FORMS[form].second;
  if (spec !== 'specialty') return text(spec);
  const first = String(person.speciality ?? '')
    .split(',')[0]!
    .trim();
  return first || String(person.specialty ?? '');
}

/** The address line: `address`, else the first office's label, else the "no direction" text. */
export function addressLine(person: Person, noDirections: string): string {
  return person.address || person.locations?.[0]?.label || noDirections;
}

/** The buttons an item shows: allowed by its form, bound by its list; book for patients only. */
export function itemButtons(form: SideName, bindings: ItemBindings, signedInPatient: boolean): ItemButton[] {
  return ITEM_FORMS[form].buttons.filter(
    (b) => bindings[BINDING[b]] !== undefined && (b !== 'book' || signedInPatient),
  );
}

/** Whether the connect button is highlighted: connected or invitation pending. */
export function isConnectActive(person: Person): boolean {
  return person.isConnected === FLAG.CONNECTED || person.isConnected === FLAG.PENDING;
}
