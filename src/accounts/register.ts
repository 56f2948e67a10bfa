import type { Controllers, Services } from '@/core/registry';
import { InstitutionService } from './institutions/institution-service';
import { ProfileService } from './profile/profile-service';
import { createRouteGuard } from './recovery/route-guard';
import { RecoveryService } from './recovery/recovery-service';
import { LoginController } from './sign-in/login-controller';
import { LoginService } from './sign-in/login-service';
import { PracticeService } from './sign-in/practice-service';
import { SignInFlow } from './sign-in/sign-in-flow';
import type { SettingsController } from './settings/settings-controller';
import type { SettingsService } from './settings/settings-service';
import type { SignupController } from './signup/signup-controller';
import type { DoctorSignupService, PatientSignupService } from './signup/signup-service';

declare module '@/core/registry' {
  interface ServiceMap {
    InstitutionService: InstitutionService;
    'user.RecoveryService': RecoveryService;
    'user.LoginService': LoginService;
    'user.ProfileService': ProfileService;
    /** The chain from the sign-in request to the first screen, for every screen that signs in. */
    'user.SignInFlow': SignInFlow;
    'patient.PracticeService': PracticeService;
    'patient.SignupService': PatientSignupService;
    'doctor.SignupService': DoctorSignupService;
    'patient.settingsService': SettingsService;
  }
  interface ControllerMap {
    'user.Login': LoginController;
    'patient.Signup': SignupController;
    'doctor.Signup': SignupController;
    'user.Settings': SettingsController;
  }
}

/** Registers sign-in, institution codes, account recovery and the route guard: what runs from the start. */
export function register(services: Services, controllers: Controllers): void {
  services
    .register('InstitutionService', (s) => new InstitutionService(s.get('api')))
    .register('user.LoginService', (s) => new LoginService(s.get('api')))
    .register('user.ProfileService', (s) => new ProfileService(s.get('api')))
    .register('patient.PracticeService', (s) => new PracticeService(s.get('api')))
    .register('user.SignInFlow', (s) => new SignInFlow(s))
    .register(
      'user.RecoveryService',
      (s) =>
        new RecoveryService({
          api: s.get('api'),
          app: s.get('app.State'),
          popup: () => s.get('popupService'),
          notices: () => s.get('app.NotificationService'),
          translate: () => s.get('translateService'),
        }),
    );
  // Sign-up and settings bring their controllers and services with their screens
  // (signup/screen.ts, settings/screen.ts).
  controllers.register('user.Login', (s) => new LoginController(s));

  // The route guard runs at the start of every screen change. The recovery service fetches
  // its texts when created, so it is created with the first screen change of the run.
  if (services.has('nav')) {
    const guard = createRouteGuard(services);
    let first = true;
    services.get('nav').onScreenChange((to, from) => {
      if (first && services.has('translateService')) {
        first = false;
        services.get('user.RecoveryService');
      }
      return guard(to, from);
    });
  }
}
