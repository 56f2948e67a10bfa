import type { Controllers, Services } from '@/core/registry';
import { PaymentService } from '../payments/payment-service';
import { VerificationService } from '../payments/verification-service';
import { PayAppointmentController } from '../payments/pay-appointment-controller';
import { BookAppointmentController } from './book-appointment-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'user.PaymentService': PaymentService;
    'user.VerificationService': VerificationService;
  }
  interface ControllerMap {
    'patient.BookAppointment': BookAppointmentController;
    'patient.PayAppointmentCC': PayAppointmentController;
  }
}

/** Registers the booking wizard, the pay screen and their payment and verification services. */
export function register(services: Services, controllers: Controllers): void {
  services
    .register('user.PaymentService', (s) => new PaymentService(s.get('api')))
    .register('user.VerificationService', (s) => new VerificationService(s.get('api')));
  controllers
    .register('patient.BookAppointment', (s) => new BookAppointmentController(s))
    .register('patient.PayAppointmentCC', (s) => new PayAppointmentController(s));
}
