/** The provider records of the booking and the profile screens, as the contract reads them. */
export type { AppointmentServiceEntry, BookingProvider, ProviderCalendarInfo } from '@/contract/booking';
export type { ProviderProfile } from '@/contract/people';
