import { isApiFailure, type ApiFailure, type ApiTransport } from '@/core/api/transport';

/** Body of a patient's registration. */
export interface PatientSignup {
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
}

/** Body of a provider's registration. */
export interface DoctorSignup {
  institution_code: string;
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  phone_number: string;
  specialty: number;
  /** UTC minus local time, in minutes, when the call is made. */
  timezone: number;
}

/** The success answer: the new account, or a refusal listed in `errors`. */
export interface SignupAnswer {
  id?: number | null;
  email?: string | null;
  success?: boolean;
  errors?: string[];
}

export type SignupSuccess = (answer: SignupAnswer) => void;
export type SignupError = (failure: ApiFailure) => void;

/** A success answer that is not a record, or whose `errors` is not a list of texts, is a failure. */
function checked(data: unknown): SignupAnswer | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const errors = (data as { errors?: unknown }).errors;
  if (
    errors !== undefined &&
    errors !== null &&
    !(Array.isArray(errors) && errors.every((e) => typeof e === 'string'))
  )
    return undefined;
  return data as SignupAnswer;
}

async function send(
  api: ApiTransport,
  path: string,
  body: object,
  success: SignupSuccess,
  error: SignupError,
): Promise<void> {
  let answer: SignupAnswer | undefined;
  try {
    const reply = await api.post(path, body);
    answer = checked(reply.data);
    if (!answer) return error({ status: reply.status, data: reply.data });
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
    return send(this.api, '/patients/signup', body, success, error);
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
    return send(this.api, '/doctors/signup', body, success, error);
  }
}
