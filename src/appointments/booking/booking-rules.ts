import { PAYMENT_TYPES } from '@/core/config/enums';
import type { bookAppointment } from '@/contract/booking';
import type { BodyOf } from '@/contract/operation';
import type { AppointmentServiceEntry, BookingProvider } from '@/people/provider/types';
import type { SerializedAnswer } from '../survey/survey-model';
import { BOOKING_TYPES } from '../types';

/** A choice of step 1: a base kind (code, type name, title) or a service entry as received. */
export type TypeEntry =
  | {
      appointmentType: number;
      type: (typeof BOOKING_TYPES)[number]['name'];
      title: string;
      amount?: undefined;
    }
  | AppointmentServiceEntry;

const PRICE_MEMBER = {
  VisitOffice: 'amountVisit',
  VisitHouse: 'amountHome',
  VideoCall: 'amountVideo',
  Call: 'amountPhone',
} as const;

/**
 * The choices of step 1: the offered base kinds in the order Call, VideoCall, VisitOffice,
 * VisitHouse, each titled by its translated name and the provider's charge title, then the
 * provider's services unchanged.
 */
export function typeEntries(provider: BookingProvider, kindName: (key: string) => string): TypeEntry[] {
  const base: TypeEntry[] = BOOKING_TYPES.filter((k) => provider[`appointmentType${k.name}`] === true).map(
    (k) => ({
      appointmentType: k.code,
      type: k.name,
      title: `${kindName(k.key)} ${String(provider[`appointmentType${k.name}ChargeTitle`] ?? '')}`,
    }),
  );
  return [...base, ...(provider.appointmentServices ?? [])];
}

/** The price of a choice: its own amount (services), else the provider's price of its kind. */
export function priceOf(
  entry: TypeEntry | undefined,
  provider: BookingProvider | undefined,
): number | undefined {
  if (!entry) return undefined;
  if (entry.amount !== undefined && entry.amount !== null) return entry.amount;
  if (!('type' in entry)) return undefined;
  const value = provider?.[PRICE_MEMBER[entry.type]];
  return typeof value === 'number' ? value : undefined;
}

export interface StepFlags {
  verifiedPhone: boolean;
  /** The kind is free, or the institution does not take payment in the client. */
  noPaymentRequired: boolean;
}

/** The numbers of the title: the six counted steps less the skipped ones. */
export function totalSteps(f: StepFlags): number {
  return 6 - (f.verifiedPhone ? 1 : 0) - (f.noPaymentRequired ? 1 : 0);
}

export function currentStep(stepIndex: number, f: StepFlags): number {
  return (
    stepIndex +
    1 -
    (f.verifiedPhone && stepIndex > 2 ? 1 : 0) -
    (stepIndex > 3 && f.noPaymentRequired ? 1 : 0)
  );
}

/** The index "Next" leads to from `index`, skipping the phone and the payment steps as they apply. */
export function nextIndex(index: number, f: StepFlags): number {
  let next = index + 1;
  if (next === 2 && f.verifiedPhone) next++;
  if (next === 3 && f.noPaymentRequired) next++;
  return next;
}

/** The index the back arrow leads to from `index` (above 0), skipping as "Next" does. */
export function previousIndex(index: number, f: StepFlags): number {
  let previous = index - 1;
  if (previous === 3 && f.noPaymentRequired) previous--;
  if (previous === 2 && f.verifiedPhone) previous--;
  return previous;
}

/** `paymentType` of the booking: NONE for a free kind, FLOW_OFF without in-app payment, else REGULAR. */
export function paymentType(amount: number | undefined, inAppPayment: boolean): number {
  if (amount === 0) return PAYMENT_TYPES.NONE;
  return inAppPayment ? PAYMENT_TYPES.REGULAR : PAYMENT_TYPES.FLOW_OFF;
}

/** The reasons checklist by column: column 1 top to bottom, then column 2. */
export const REASON_COLUMNS = [
  ['REASON_COLD', 'REASON_HEADACHE', 'REASON_EARACHE', 'REASON_FEVER'],
  ['REASON_FLU', 'REASON_RASH', 'REASON_SLEEP', 'REASON_STOMACHACHE'],
] as const;

/** The ticked reasons in checklist order, then the free text when it is not empty. */
export function reasonList(
  ticked: Record<string, boolean>,
  texts: readonly string[],
  other: string,
): string[] {
  const list = texts.filter((text) => ticked[text] === true);
  return other ? [...list, other] : list;
}

interface BookingChoice {
  patientId: number;
  locationId: number;
  entry: TypeEntry;
  date: string;
  time: string;
  /** Undefined when the provider asks no survey. */
  chiefComplaint?: SerializedAnswer[] | '';
  reason: string[];
  amount: number | undefined;
  inAppPayment: boolean;
  seenBefore: boolean;
}

/** The booking body, members in the platform's order. */
export function bookingBody(c: BookingChoice): BodyOf<typeof bookAppointment> {
  const head = {
    patient_id: c.patientId,
    location_id: c.locationId,
    appointment_type: c.entry.appointmentType,
    service_id: 'appointmentServiceId' in c.entry ? c.entry.appointmentServiceId : null,
    date: c.date,
    time: c.time,
  };
  return {
    ...head,
    ...(c.chiefComplaint === undefined ? {} : { chief_complaint: c.chiefComplaint }),
    reason: c.reason.join(', '),
    insurance_id: 0,
    paymentType: paymentType(c.amount, c.inAppPayment) as 0 | 2 | 1000,
    seen_before: c.seenBefore,
    country: null,
    state: null,
    zip: null,
    city: null,
    sync: false,
    notify: false,
  };
}

/** "YYYY-MM-DD" → whether the end of that device day lies before `now`. */
export function dayIsPast(date: string, now: Date): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return true;
  const end = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59, 999);
  return end.getTime() < now.getTime();
}
