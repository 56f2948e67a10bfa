import { isApiFailure, type ApiFailure, type ApiTransport } from '@/core/api/transport';
import { doctorSignup, patientSignup } from '@/contract/accounts';

/** Body of a patient's registration. */
type PatientSignup = {
  institution_code: string;
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  /** 1 male, 2 female. */
  sex: 1 | 2;
  /** Calendar date "YYYY-MM-DD". */
  birthday: string;
  language: string;
  timezone_key: string;
};

/** Body of a provider's registration. */
type DoctorSignup = {
  institution_code: string;
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  phone_number: string;
  specialty: number;
  /** UTC minus local time, in minutes, when the call is made. */
  timezone: number;
};

/** The success answer: the new account, or a refusal listed in `errors`. */
export interface SignupAnswer {
  id?: number | null;
  email?: string | null;
  success?: boolean;
  errors?: string[];
}

type SignupSuccess = (answer: SignupAnswer) => void;
type SignupError = (failure: ApiFailure) => void;

/** Hands a registration's outcome on; a reply of the wrong shape comes from the transport as a failure. */
async function send(
  call: () => Promise<{ data: SignupAnswer }>,
  success: SignupSuccess,
  error: SignupError,
): Promise<void> {
  let answer: SignupAnswer;
  try {
    answer = (await call()).data;
  } catch (e) {
    return error(isApiFailure(e) ? e : { status: 0, data: null });
  }
  success(answer);
}

/** `patient.SignupService`: the patient registration, without authorisation. */
export class PatientSignupService {
  constructor(private readonly api: ApiTransport) {}

  signup(form: PatientSignup, success: SignupSuccess, error: SignupError): Promise<void> {
    const body: PatientSignup = {
      institution_code: form.institution_code,
      first_name: form.first_name,
      last_name: form.last_name,
      email: form.email,
      password: form.password,
      sex: form.sex,
      birthday: form.birthday,
      language: form.language,
      timezone_key: form.timezone_key,
    };
    return send(() => this.api.call(patientSignup, { body }), success, error);
  }
}

/** `doctor.SignupService`: the provider registration, without authorisation. */
export class DoctorSignupService {
  constructor(
    private readonly api: ApiTransport,
    private readonly now: () => Date = () => new Date(),
  ) {}

  signup(form: Omit<DoctorSignup, 'timezone'>, success: SignupSuccess, error: SignupError): Promise<void> {
    const body: DoctorSignup = {
      institution_code: form.institution_code,
      first_name: form.first_name,
      last_name: form.last_name,
      email: form.email,
      password: form.password,
      phone_number: form.phone_number,
      specialty: form.specialty,
      // Taken as the call is made: a device that crossed a daylight-saving change sends the new offset.
      timezone: this.now().getTimezoneOffset(),
    };
    return send(() => this.api.call(doctorSignup, { body }), success, error);
  }
}
