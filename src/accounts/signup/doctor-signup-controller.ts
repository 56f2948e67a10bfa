import type { ApiFailure } from '@/core/api/transport';
import type { Services } from '@/core/registry';
import { SignupFormController, type AccountMessages } from './signup-form-controller';
import type { Specialty } from '@/core/reference/config-service';
import { emailProblem, errorTexts, nameProblem, saysPassword, saysTaken } from './form-rules';
import type { SignupAnswer } from './signup-service';

export interface DoctorSignupForm {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  /** Id of the chosen specialty; null when none. */
  specialty: number | null;
}

export type DoctorSignupField = keyof DoctorSignupForm;

interface DoctorFieldMessages extends AccountMessages {
  phone_number: 'required' | null;
  specialty: 'required' | null;
}

const emptyForm = (): DoctorSignupForm => ({
  email: '',
  password: '',
  first_name: '',
  last_name: '',
  phone_number: '',
  specialty: null,
});

const noneVisited = (): Record<DoctorSignupField, boolean> => ({
  email: false,
  password: false,
  first_name: false,
  last_name: false,
  phone_number: false,
  specialty: false,
});

/**
 * The provider registration `doctor.signup`, entered only by its address: the form, the
 * specialty list, and on success the sign-in screen, where the provider signs in by hand.
 */
export class DoctorSignupController extends SignupFormController {
  form: DoctorSignupForm = emptyForm();
  specialties: Specialty[] = [];
  visited = noneVisited();
  /** Another refusal of the platform (the first text), shown above the button. */
  refusal: string | null = null;

  private left = false;

  constructor(services: Services) {
    super(services);
  }

  enter(params: Record<string, unknown>): void {
    this.takeCode(params);
    void this.loadSpecialties();
  }

  leave(): void {
    this.left = true;
  }

  get messages(): DoctorFieldMessages {
    const f = this.form;
    const show = <T>(field: DoctorSignupField, problem: T): T | null =>
      this.visited[field] ? problem : null;
    return {
      ...this.accountMessages(f, this.visited),
      phone_number: show('phone_number', f.phone_number.trim() ? null : 'required'),
      specialty: show('specialty', f.specialty === null ? 'required' : null),
    };
  }

  setField<K extends DoctorSignupField>(field: K, value: DoctorSignupForm[K]): void {
    if (field === 'email' && value !== this.form.email) this.emailTaken = false;
    if (field === 'password' && value !== this.form.password) this.passwordError = null;
    this.form[field] = value;
    if (field === 'password' || field === 'email' || field === 'first_name' || field === 'last_name')
      this.measurePassword(this.form);
  }

  touch(field: DoctorSignupField): void {
    this.visited[field] = true;
  }

  /**
   * The check before registering: e-mail, password, first name, last name, in this order;
   * the first failing field shows its message and nothing is sent.
   */
  check(): boolean {
    const f = this.form;
    const failing = (
      [
        ['email', emailProblem(f.email)],
        ['password', this.passwordFails(f) || null],
        ['first_name', nameProblem(f.first_name)],
        ['last_name', nameProblem(f.last_name)],
      ] as const
    ).find(([, problem]) => problem !== null);
    if (failing) this.visited[failing[0]] = true;
    return !failing;
  }

  async signUp(): Promise<void> {
    if (!this.canSubmit) return;
    // A password typed at once, before its strength was known, is judged before the check.
    await this.meter.ready();
    if (!this.check()) return;
    const loading = this.s('app.Loading');
    loading.show({ template: this.s('translateService').instant('LOADING_ELLIPSIS') });
    const f = this.form;
    const email = f.email.trim();
    this.refusal = null;
    await this.s('doctor.SignupService').signup(
      {
        institution_code: this.code ?? '',
        first_name: f.first_name.trim(),
        last_name: f.last_name.trim(),
        email,
        password: f.password,
        phone_number: f.phone_number.trim(),
        specialty: f.specialty ?? 0,
      },
      (answer) => this.registered(answer),
      (failure) => this.refused(failure, email),
    );
  }

  private registered(answer: SignupAnswer): void {
    this.s('app.Loading').hide();
    if (!answer.errors || answer.errors.length === 0)
      void this.s('nav').go('user.login', { code: this.code });
    this.form = emptyForm();
    this.termsAccepted = false;
    this.visited = noneVisited();
    this.emailTaken = false;
    this.passwordError = null;
  }

  /**
   * A refusal is shown for what it says: a taken e-mail under the e-mail, a refused password
   * under the password, anything else above the button; no reply at all as the notice to try
   * again.
   */
  private refused(failure: ApiFailure, email: string): void {
    this.s('app.Loading').hide();
    const texts = errorTexts(failure.data);
    let other: string | null = null;
    for (const text of texts) {
      if (saysTaken(text, email)) this.emailTaken = true;
      else if (saysPassword(text)) this.passwordError = text;
      else other ??= text;
    }
    this.refusal = other;
    if (texts.length === 0) {
      const notices = this.s('app.NotificationService');
      void notices.show(notices.notificationTypes.UNEXPECTED_ERROR!);
    }
  }

  private async loadSpecialties(): Promise<void> {
    try {
      const reply = await this.s('app.Config').getSpecialties();
      const list = (reply.data as { specialties?: unknown } | null)?.specialties;
      if (!Array.isArray(list) || this.left) return;
      this.specialties = list
        .filter((s): s is Specialty => !!s && typeof s.id === 'number' && typeof s.title === 'string')
        .sort((a, b) => a.title.localeCompare(b.title));
    } catch {
      // The list stays empty; the sandbox refuses a missing specialty with its reason.
    }
  }
}
