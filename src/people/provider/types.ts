import type { SurveyQuestion } from '@/appointments/survey/survey-model';

/** A further bookable service of a provider. */
export interface AppointmentServiceEntry {
  title: string;
  /** Booking type code sent with the booking. */
  appointmentType: number;
  /** Sent as `service_id`. */
  appointmentServiceId: number;
  amount: number;
}

/** The provider's booking data of the calendar information. */
export interface BookingProvider {
  doctorId: number;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  specialtyTitle?: string;
  locationId?: number | null;
  fullAddresses?: { id: number; fullAddress: string }[];
  appointmentTypeCall?: boolean;
  appointmentTypeVideoCall?: boolean;
  appointmentTypeVisitOffice?: boolean;
  appointmentTypeVisitHouse?: boolean;
  appointmentTypeCallChargeTitle?: string;
  appointmentTypeVideoCallChargeTitle?: string;
  appointmentTypeVisitOfficeChargeTitle?: string;
  appointmentTypeVisitHouseChargeTitle?: string;
  amountPhone?: number;
  amountVideo?: number;
  amountVisit?: number;
  amountHome?: number;
  appointmentServices?: AppointmentServiceEntry[];
  /** Minutes one visit takes. */
  appointmentLength?: number | null;
  [member: string]: unknown;
}

/** The provider calendar information a booking starts from (kept on the device as the stored provider). */
export interface ProviderCalendarInfo {
  provider: BookingProvider;
  custom_chief_complaint_questions?: SurveyQuestion[];
  chief_complaint_field_length?: number;
  [member: string]: unknown;
}

/** A provider's public profile. */
export interface ProviderProfile {
  user_id: number;
  name?: string;
  profile_picture?: string;
  specialities?: { label: string }[];
  addresses?: { id: number; label: string }[];
  locationId?: number;
  isConnected?: number;
  connection_id?: number;
  education?: { label: string }[];
  spoken_languages?: { label: string }[];
  board_certifications?: { label: string }[];
  professional_memberships?: { label: string }[];
  insurances?: { label: string; locations: { label: string }[] }[];
  professional_statement?: string;
  [member: string]: unknown;
}
