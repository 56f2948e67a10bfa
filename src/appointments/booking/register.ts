import type { Services } from '@/core/registry';
import { PaymentService } from '../payments/payment-service';
import { VerificationService } from '../payments/verification-service';
import type { PayAppointmentController } from '../payments/pay-appointment-controller';
import type { BookAppointmentController, BookingDrafts } from './book-appointment-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'user.PaymentService': PaymentService;
    'user.VerificationService': VerificationService;
    /** The booking wizard's choices of the run, by provider. */
    'patient.BookingDrafts': BookingDrafts;
  }
  interface ControllerMap {
    'patient.BookAppointment': BookAppointmentController;
    'patient.PayAppointmentCC': PayAppointmentController;
  }
}

/**
 * Registers the payment and phone verification services of the booking wizard and the pay
 * screen; a name already registered is kept (a test's fake stays in place).
 */
export function register(services: Services): void {
  if (!services.has('user.PaymentService'))
    services.register('user.PaymentService', (s) => new PaymentService(s.get('api')));
  if (!services.has('user.VerificationService'))
    services.register('user.VerificationService', (s) => new VerificationService(s.get('api')));
  if (!services.has('patient.BookingDrafts')) services.register('patient.BookingDrafts', () => new Map());
}
