import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, userForToken } from './auth';
import { languageOf, type Ctx } from './context';

export type Language = 'en' | 'es';

interface RefusalText {
  en: string;
  es: string;
}

/**
 * Every refusal the API sends, in English and Spanish. Routes raise the English text (directly or
 * through `refusal(key)`); the reply layer (`installRefusalLanguage`) sends it in the language of
 * the account, or of the request's Accept-Language before sign-in. `{name}` stands for a value that
 * the route fills in; the Spanish text carries the same names.
 */
export const REFUSALS = {
  ACCESS_TOKEN_INVALID: {
    en: 'The access token is invalid or has expired.',
    es: 'El token de acceso no es válido o ha caducado.',
  },
  ACCOUNT_NOT_ARCHIVED: { en: 'Your account is not archived.', es: 'Su cuenta no está archivada.' },
  ADD_CARD_BEFORE_BOOKING: {
    en: 'Please add a credit card before booking this appointment.',
    es: 'Agregue una tarjeta de crédito antes de reservar esta cita.',
  },
  ALREADY_CONNECTED: {
    en: 'You are already connected with this user.',
    es: 'Ya está conectado con este usuario.',
  },
  ANSWER_REQUIRED_QUESTIONS: {
    en: 'Please answer required questions',
    es: 'Responda las preguntas obligatorias',
  },
  ANSWER_UNKNOWN_OPTION: {
    en: 'An answer names an option its question does not have.',
    es: 'Una respuesta nombra una opción que su pregunta no tiene.',
  },
  ANSWER_UNKNOWN_QUESTION: {
    en: 'An answer names a question the survey does not have.',
    es: 'Una respuesta nombra una pregunta que la encuesta no tiene.',
  },
  APPOINTMENT_NOT_ACTIVE: {
    en: 'This appointment is no longer active.',
    es: 'Esta cita ya no está activa.',
  },
  APPOINTMENT_NOT_FOUND: { en: 'Appointment not found.', es: 'No se encontró la cita.' },
  APPOINTMENT_NOT_YOURS: { en: 'This appointment is not yours.', es: 'Esta cita no es suya.' },
  APPOINTMENT_PAST: { en: 'This appointment is in the past.', es: 'Esta cita ya pasó.' },
  ARCHIVED_CANNOT_BOOK: {
    en: 'Your account is archived. Please ask for its restoration before booking.',
    es: 'Su cuenta está archivada. Solicite su restauración antes de reservar.',
  },
  ATTACHMENT_NOT_READABLE: {
    en: 'Only images (JPEG, PNG, GIF or WebP) that can be read can be attached.',
    es: 'Solo se pueden adjuntar imágenes JPEG, PNG, GIF o WebP que se puedan leer.',
  },
  AUTHORIZATION_REQUIRED: { en: 'Authorization required.', es: 'Se requiere autorización.' },
  BILLING_ADDRESS_BLANK: {
    en: "Billing address can't be blank.",
    es: 'La dirección de facturación no puede estar vacía.',
  },
  BIRTHDAY_BLANK: { en: "Birthday can't be blank.", es: 'La fecha de nacimiento no puede estar vacía.' },
  BIRTHDAY_FUTURE: {
    en: "Birthday can't be in the future.",
    es: 'La fecha de nacimiento no puede estar en el futuro.',
  },
  BIRTHDAY_INVALID: { en: 'Birthday is invalid.', es: 'La fecha de nacimiento no es válida.' },
  BIRTHDAY_NOT_DATE: {
    en: 'Birthday must be a date YYYY-MM-DD.',
    es: 'La fecha de nacimiento debe ser una fecha AAAA-MM-DD.',
  },
  BODY_NOT_JSON: { en: 'The body is not valid JSON.', es: 'El cuerpo no es un JSON válido.' },
  BODY_NOT_MULTIPART: {
    en: 'The body must be multipart/form-data.',
    es: 'El cuerpo debe ser multipart/form-data.',
  },
  BOOKING_DAYS_AHEAD: {
    en: 'Appointments can be booked at most {days} days ahead. Please choose an earlier date.',
    es: 'Las citas se pueden reservar con {days} días de antelación como máximo. Elija una fecha anterior.',
  },
  BOOKING_PER_DAY: {
    en: 'You already have {count} appointments on this day. Please choose another day.',
    es: 'Ya tiene {count} citas ese día. Elija otro día.',
  },
  BOOKING_PER_PROVIDER: {
    en: 'You already have {count} upcoming appointments with this provider. Please attend or cancel one before booking another.',
    es: 'Ya tiene {count} citas próximas con este profesional. Acuda a una o cancélela antes de reservar otra.',
  },
  BOOKING_YEAR_AHEAD: {
    en: 'Appointments can be booked at most one year ahead. Please choose an earlier date.',
    es: 'Las citas se pueden reservar con un año de antelación como máximo. Elija una fecha anterior.',
  },
  CANCEL_NO_LONGER: {
    en: 'This appointment can no longer be canceled.',
    es: 'Esta cita ya no se puede cancelar.',
  },
  CANCEL_PAST: {
    en: 'This appointment is in the past and can no longer be canceled.',
    es: 'Esta cita ya pasó y no se puede cancelar.',
  },
  CARD_BRAND_NOT_ACCEPTED: {
    en: 'This card brand is not accepted.',
    es: 'No se acepta esta marca de tarjeta.',
  },
  CARD_DECLINED: { en: 'Your card was declined.', es: 'Su tarjeta fue rechazada.' },
  CARD_EXPIRED: { en: 'Your saved card has expired.', es: 'Su tarjeta guardada ha caducado.' },
  CARD_HAS_EXPIRED: {
    en: 'The card has expired.',
    es: 'La tarjeta ha caducado.',
  },
  CARD_NUMBER_INVALID: {
    en: 'The card number is not valid.',
    es: 'El número de tarjeta no es válido.',
  },
  CHOOSE_ONE_ANSWER: { en: 'Choose one answer only.', es: 'Elija una sola respuesta.' },
  CITY_BLANK: {
    en: "City can't be blank.",
    es: 'La ciudad no puede estar vacía.',
  },
  CODE_EXPIRED: {
    en: 'The code has expired. Please request a new code.',
    es: 'El código ha caducado. Solicite un código nuevo.',
  },
  CODE_NOT_CORRECT: { en: 'The code is not correct.', es: 'El código no es correcto.' },
  CODE_SENT_RECENTLY: {
    en: 'A code was sent a moment ago. Please wait a minute before asking for another one.',
    es: 'Se acaba de enviar un código. Espere un minuto antes de pedir otro.',
  },
  CODE_TOO_MANY_ATTEMPTS: {
    en: 'Too many attempts. Please wait {minutes} minutes and request a new code.',
    es: 'Demasiados intentos. Espere {minutes} minutos y pida un código nuevo.',
  },
  CODE_TOO_MANY_SENT: {
    en: 'Too many codes were sent. Please wait {minutes} minutes before asking for another one.',
    es: 'Se enviaron demasiados códigos. Espere {minutes} minutos antes de pedir otro.',
  },
  CONNECTION_NOT_FOUND: { en: 'Connection not found.', es: 'No se encontró la conexión.' },
  CONNECTION_NOT_REQUEST: {
    en: 'This connection is not a request awaiting your answer.',
    es: 'Esta conexión no es una solicitud que espera su respuesta.',
  },
  CONNECT_PROVIDERS_ONLY: {
    en: 'Patients connect with providers only.',
    es: 'Los pacientes solo se conectan con proveedores.',
  },
  CONNECT_WITH_SELF: { en: 'You cannot connect with yourself.', es: 'No puede conectarse consigo mismo.' },
  CONSENT_BEFORE_CONFIRMING: {
    en: 'Please accept the consent before confirming.',
    es: 'Acepte el consentimiento antes de confirmar.',
  },
  CONSENT_FIRST: { en: 'Please accept the consent first.', es: 'Primero acepte el consentimiento.' },
  CONSENT_PATIENT_ONLY: {
    en: 'Only the patient gives consent.',
    es: 'Solo el paciente da su consentimiento.',
  },
  COUNTRY_INVALID: {
    en: 'The country is not valid.',
    es: 'El país no es válido.',
  },
  COUNTRY_UNKNOWN: { en: 'Unknown country {id}.', es: 'País desconocido: {id}.' },
  CSP_REPORTS_TOO_MANY: {
    en: 'Too many reports.',
    es: 'Demasiados informes.',
  },
  CSP_REPORT_FOREIGN: {
    en: 'Not a report of this site.',
    es: 'No es un informe de este sitio.',
  },
  CVV_INVALID: {
    en: 'The security code (CVV) is not valid.',
    es: 'El código de seguridad (CVV) no es válido.',
  },
  DATES_OUT_OF_RANGE: {
    en: 'Dates must lie between {first} and {last}.',
    es: 'Las fechas deben estar entre {first} y {last}.',
  },
  DATE_INVALID: {
    en: 'The date is not valid.',
    es: 'La fecha no es válida.',
  },
  DEFAULT_PRACTICE_NONE: {
    en: 'No default practice is set for this patient.',
    es: 'Este paciente no tiene una consulta predeterminada.',
  },
  DEFAULT_PRACTICE_PATIENTS_ONLY: {
    en: 'Only patients have a default practice.',
    es: 'Solo los pacientes tienen una consulta predeterminada.',
  },
  EMAIL_BLANK: {
    en: "Email can't be blank.",
    es: 'El correo electrónico no puede estar vacío.',
  },
  EMAIL_INVALID: {
    en: 'Email is invalid.',
    es: 'El correo electrónico no es válido.',
  },
  EMAIL_TAKEN: { en: '{email} is already taken', es: '{email} ya está en uso' },
  END_CONFIRMED_ONLY: {
    en: 'Only a confirmed appointment can be ended.',
    es: 'Solo se puede finalizar una cita confirmada.',
  },
  END_PROVIDER_ONLY: {
    en: 'Only the provider ends a consultation.',
    es: 'Solo el proveedor finaliza una consulta.',
  },
  ENTRY_ALREADY_LISTED: {
    en: 'This {what} is already listed.',
    es: 'Esta entrada ya está en la lista: {what}.',
  },
  ENTRY_NOT_FOUND: { en: 'Entry not found.', es: 'No se encontró la entrada.' },
  ENTRY_UNKNOWN: { en: 'Unknown {what}.', es: 'Entrada desconocida: {what}.' },
  EXPIRATION_INVALID: {
    en: 'The expiration date is not valid.',
    es: 'La fecha de vencimiento no es válida.',
  },
  FILE_NOT_FOUND: { en: 'File not found.', es: 'No se encontró el archivo.' },
  FIRST_NAME_BLANK: { en: "First name can't be blank.", es: 'El nombre no puede estar vacío.' },
  FIRST_NAME_TOO_LONG: {
    en: 'First name is too long (maximum is {max} characters).',
    es: 'El nombre es demasiado largo (el máximo es de {max} caracteres).',
  },
  FROM_NOT_DATE: { en: 'from must be a date YYYY-MM-DD.', es: 'from debe ser una fecha AAAA-MM-DD.' },
  GRANT_TYPE_UNSUPPORTED: {
    en: 'Only the grant type "password" is supported.',
    es: 'Solo se admite el tipo de concesión "password".',
  },
  IMAGES_ONLY: {
    en: 'Only images (JPEG, PNG, GIF or WebP) can be attached.',
    es: 'Solo se pueden adjuntar imágenes (JPEG, PNG, GIF o WebP).',
  },
  IMAGE_NOT_FOUND: { en: 'Image not found.', es: 'No se encontró la imagen.' },
  IMAGE_NOT_READABLE: {
    en: 'The file is not a JPEG, PNG, GIF or WebP image that can be read.',
    es: 'El archivo no es una imagen JPEG, PNG, GIF o WebP que se pueda leer.',
  },
  IMAGE_TOO_LARGE: { en: 'The image is larger than 10 MB.', es: 'La imagen supera los 10 MB.' },
  IMAGE_TOO_MANY_PIXELS: {
    en: 'The image has more than {millions} million pixels.',
    es: 'La imagen tiene más de {millions} millones de píxeles.',
  },
  INSTITUTION_CANNOT_BOOK: {
    en: 'Your institution cannot take bookings at the moment.',
    es: 'Su institución no puede aceptar reservas en este momento.',
  },
  INSTITUTION_CODE_BLANK: {
    en: 'Institution code is required.',
    es: 'Se requiere el código de institución.',
  },
  INSTITUTION_CODE_REQUIRED: {
    en: 'An institution code is required.',
    es: 'Se requiere un código de institución.',
  },
  INSTITUTION_ID_NOT_FOUND: {
    en: 'Institution ID {code} was not found.',
    es: 'No se encontró el ID de institución {code}.',
  },
  INSTITUTION_NOT_FOUND: { en: 'Institution not found.', es: 'No se encontró la institución.' },
  INSTITUTION_SUSPENDED: {
    en: 'The account of {institution} is suspended because of its payment status. Please contact your institution to restore access.',
    es: 'La cuenta de {institution} está suspendida por su estado de pago. Comuníquese con su institución para restablecer el acceso.',
  },
  INVALID_BODY: {
    en: 'Invalid body: {issues}.',
    es: 'Cuerpo no válido: {issues}.',
  },
  INVITATION_PENDING: {
    en: 'An invitation between you and this user is already pending.',
    es: 'Ya hay una invitación pendiente entre usted y este usuario.',
  },
  LANGUAGE_INVALID: { en: 'Language must be "en" or "es".', es: 'El idioma debe ser "en" o "es".' },
  LAST_NAME_BLANK: { en: "Last name can't be blank.", es: 'El apellido no puede estar vacío.' },
  LAST_NAME_TOO_LONG: {
    en: 'Last name is too long (maximum is {max} characters).',
    es: 'El apellido es demasiado largo (el máximo es de {max} caracteres).',
  },
  MEDICAL_RECORD_NOT_FOUND: {
    en: 'Medical record not found.',
    es: 'No se encontró el historial médico.',
  },
  MEDICAL_RECORD_PROVIDERS_ONLY: {
    en: 'Only the providers of this patient may read and write their medical record.',
    es: 'Solo los proveedores de este paciente pueden leer y escribir su historial médico.',
  },
  MESSAGES_TOO_FAST: {
    en: 'You are sending messages too quickly. Please wait {seconds} seconds and try again.',
    es: 'Está enviando mensajes demasiado rápido. Espere {seconds} segundos e inténtelo de nuevo.',
  },
  MULTIPART_UNREADABLE: {
    en: 'The multipart body could not be read.',
    es: 'No se pudo leer el cuerpo multipart.',
  },
  NOT_FOUND: {
    en: 'Not found.',
    es: 'No se encontró.',
  },
  NOT_OPEN_FOR_PAYMENT: {
    en: 'This appointment is not open for payment.',
    es: 'Esta cita no está abierta para el pago.',
  },
  NOT_WAITING_FOR_CONFIRMATION: {
    en: 'This appointment is not waiting for your confirmation.',
    es: 'Esta cita no espera su confirmación.',
  },
  NO_CARD_ON_FILE: { en: 'No credit card on file.', es: 'No hay ninguna tarjeta de crédito guardada.' },
  NO_CODE_PENDING: {
    en: 'No code is pending for this e-mail.',
    es: 'No hay ningún código pendiente para este correo electrónico.',
  },
  NO_ROOM: {
    en: 'No such room for this appointment.',
    es: 'Esta cita no tiene esa sala.',
  },
  NO_ROUTE: {
    en: 'No route for {method} {path}.',
    es: 'No hay ninguna ruta para {method} {path}.',
  },
  OFFICE_NOT_SERVED: {
    en: 'The provider does not see patients at this office.',
    es: 'El proveedor no atiende pacientes en este consultorio.',
  },
  ONE_FILE_PART: {
    en: 'Only one file part, named "file", is taken.',
    es: 'Solo se acepta una parte de archivo, llamada "file".',
  },
  OWN_ACCOUNT_ONLY: {
    en: 'You may only access your own account.',
    es: 'Solo puede acceder a su propia cuenta.',
  },
  PASSWORD_BLANK: {
    en: "Password can't be blank.",
    es: 'La contraseña no puede estar vacía.',
  },
  PASSWORD_BLANKS: {
    en: 'Password must not be only blanks.',
    es: 'La contraseña no puede contener solo espacios.',
  },
  PASSWORD_COMMON: {
    en: 'Password is too common; choose one that is harder to guess.',
    es: 'La contraseña es demasiado común; elija una más difícil de adivinar.',
  },
  PASSWORD_IS_EMAIL: {
    en: 'Password must differ from the email.',
    es: 'La contraseña debe ser distinta del correo electrónico.',
  },
  PASSWORD_REPEATED: {
    en: 'Password must not be one character repeated.',
    es: 'La contraseña no puede ser un solo carácter repetido.',
  },
  PASSWORD_TOO_EASY: {
    en: 'Password is too easy to guess: {reason}',
    es: 'La contraseña es demasiado fácil de adivinar: {reason}',
  },
  PASSWORD_TOO_LONG: {
    en: 'Password is too long (maximum is {max} characters).',
    es: 'La contraseña es demasiado larga (el máximo es de {max} caracteres).',
  },
  PASSWORD_TOO_SHORT: {
    en: 'Password is too short (minimum is {min} characters).',
    es: 'La contraseña es demasiado corta (el mínimo es de {min} caracteres).',
  },
  PATH_INVALID: {
    en: 'The path is not valid.',
    es: 'La ruta no es válida.',
  },
  PATIENTS_BOOK_ONLY: { en: 'Only patients book appointments.', es: 'Solo los pacientes reservan citas.' },
  PATIENT_ID_SELF: {
    en: 'patient_id must be the signed-in patient.',
    es: 'patient_id debe ser el paciente que inició sesión.',
  },
  PATIENT_LIST_PATIENTS_ONLY: {
    en: 'Only patients have a patient appointment list.',
    es: 'Solo los pacientes tienen una lista de citas de paciente.',
  },
  PATIENT_NO_PHONE: {
    en: 'The patient has no telephone number on file.',
    es: 'El paciente no tiene un número de teléfono registrado.',
  },
  PATIENT_ONLY: { en: 'Only the patient may do this.', es: 'Solo el paciente puede hacer esto.' },
  PATIENT_PAID_ONLY: {
    en: 'Only bookings paid by the patient are accepted.',
    es: 'Solo se aceptan reservas pagadas por el paciente.',
  },
  PAYMENT_SOURCES_PATIENTS_ONLY: {
    en: 'Only patients have payment sources.',
    es: 'Solo los pacientes tienen medios de pago.',
  },
  PAYMENT_TYPE_MISMATCH: {
    en: 'The payment type does not match this appointment.',
    es: 'El tipo de pago no corresponde a esta cita.',
  },
  PHONE_BLANK: {
    en: "Phone number can't be blank.",
    es: 'El número de teléfono no puede estar vacío.',
  },
  PHONE_CALL_CONFIRMED_ONLY: {
    en: 'Only a confirmed appointment can be called.',
    es: 'Solo se puede llamar por una cita confirmada.',
  },
  PHONE_INVALID: {
    en: 'The phone number is not valid. Include the country code, as in +12025550185.',
    es: 'El número de teléfono no es válido. Incluya el código de país, como en +12025550185.',
  },
  PHONE_NUMBER_INVALID: {
    en: 'Phone number is invalid.',
    es: 'El número de teléfono no es válido.',
  },
  PICTURE_NOT_FOUND: { en: 'Picture not found.', es: 'No se encontró la foto.' },
  PROVIDER_CREDENTIALS_ONLY: {
    en: 'Only providers have credentials.',
    es: 'Solo los proveedores tienen credenciales.',
  },
  PROVIDER_KIND_NOT_OFFERED: {
    en: 'The provider does not offer this kind of appointment.',
    es: 'El proveedor no ofrece este tipo de cita.',
  },
  PROVIDER_LIST_PROVIDERS_ONLY: {
    en: 'Only providers have a provider appointment list.',
    es: 'Solo los proveedores tienen una lista de citas de proveedor.',
  },
  PROVIDER_NOT_FOUND: { en: 'Provider not found.', es: 'No se encontró el proveedor.' },
  PROVIDER_ONLY: { en: 'Only the provider may do this.', es: 'Solo el proveedor puede hacer esto.' },
  PROVIDER_SETTINGS_ONLY: {
    en: 'Only providers have provider settings.',
    es: 'Solo los proveedores tienen ajustes de proveedor.',
  },
  PROVIDE_REASON: {
    en: 'Please provide the reason for your visit',
    es: 'Indique el motivo de su visita',
  },
  PUSH_ID_TAKEN: {
    en: 'This push id belongs to another browser or account.',
    es: 'Este identificador de notificaciones pertenece a otro navegador o a otra cuenta.',
  },
  RECIPIENT_NOT_FOUND: { en: 'Recipient not found.', es: 'No se encontró el destinatario.' },
  REQUESTED_CONFIRM_ONLY: {
    en: 'Only a requested appointment can be confirmed.',
    es: 'Solo se puede confirmar una cita solicitada.',
  },
  REVIEW_NEEDS_VISIT: {
    en: 'Only a patient with a completed appointment with this provider may review them.',
    es: 'Solo un paciente con una cita completada con este profesional puede valorarlo.',
  },
  SAVED_CARD_ONLY: {
    en: 'Only the saved card can pay an appointment.',
    es: 'Solo la tarjeta guardada puede pagar una cita.',
  },
  SEARCH_CURSOR_INVALID: {
    en: 'The search cannot continue from this point.',
    es: 'La búsqueda no puede continuar desde este punto.',
  },
  SEARCH_TOO_LONG: {
    en: 'The search took too long; please narrow it.',
    es: 'La búsqueda tardó demasiado; acótela, por favor.',
  },
  SEX_INVALID: { en: 'Sex must be 1 (male) or 2 (female).', es: 'El sexo debe ser 1 (hombre) o 2 (mujer).' },
  SIGN_IN_INCORRECT: {
    en: 'Incorrect email or password.',
    es: 'Correo electrónico o contraseña incorrectos.',
  },
  SPECIALTY_INVALID: {
    en: 'Specialty is invalid.',
    es: 'La especialidad no es válida.',
  },
  STARTED_NOT_INSTANT: {
    en: 'started must be an ISO 8601 instant in UTC.',
    es: 'started debe ser un instante ISO 8601 en UTC.',
  },
  START_CONFIRMED_ONLY: {
    en: 'Only a confirmed appointment can be started.',
    es: 'Solo se puede iniciar una cita confirmada.',
  },
  START_PROVIDER_ONLY: {
    en: 'Only the provider starts an appointment.',
    es: 'Solo el proveedor inicia una cita.',
  },
  STATE_BLANK: {
    en: "State or province can't be blank.",
    es: 'El estado o la provincia no puede estar vacío.',
  },
  STATE_INVALID: {
    en: 'The state is not valid.',
    es: 'El estado no es válido.',
  },
  TELEPHONE_ONLY: {
    en: 'This appointment is not held by telephone.',
    es: 'Esta cita no se realiza por teléfono.',
  },
  TEXT_BLANK: { en: "The text can't be blank.", es: 'El texto no puede estar vacío.' },
  TEXT_NOT_CLEAN: {
    en: 'Texts must be valid Unicode without NUL characters.',
    es: 'Los textos deben ser Unicode válido sin caracteres NUL.',
  },
  THREAD_NOT_FOUND: { en: 'Thread not found.', es: 'No se encontró la conversación.' },
  TIME_NO_LONGER_AVAILABLE: {
    en: 'This time is no longer available. Please choose another one.',
    es: 'Este horario ya no está disponible. Elija otro.',
  },
  TIME_ZONE_INVALID: { en: 'Timezone is invalid.', es: 'La zona horaria no es válida.' },
  TIME_ZONE_OFFSET_INVALID: {
    en: 'Timezone offset is invalid.',
    es: 'La diferencia horaria no es válida.',
  },
  TIME_ZONE_UNKNOWN: { en: 'Unknown time zone {key}.', es: 'Zona horaria desconocida: {key}.' },
  TOO_MANY_FAILED_ATTEMPTS: {
    en: 'Too many failed attempts. Please wait {seconds} seconds and try again.',
    es: 'Demasiados intentos fallidos. Espere {seconds} segundos y vuelva a intentarlo.',
  },
  UNEXPECTED_ERROR: { en: 'An unexpected error occurred.', es: 'Se produjo un error inesperado.' },
  USER_ID_SELF: {
    en: 'user_id must be the signed-in user.',
    es: 'user_id debe ser el usuario que inició sesión.',
  },
  USER_NOT_FOUND: { en: 'User not found.', es: 'No se encontró el usuario.' },
  VERIFY_PHONE_BEFORE_BOOKING: {
    en: 'Please verify your phone number before booking.',
    es: 'Verifique su número de teléfono antes de reservar.',
  },
  VIDEO_CALL_ENDED: {
    en: 'This video call has ended.',
    es: 'Esta videollamada ha terminado.',
  },
  VIDEO_CONFIRMED_ONLY: {
    en: 'Only a confirmed appointment can be held as a video consultation.',
    es: 'Solo una cita confirmada puede realizarse como videoconsulta.',
  },
  VIDEO_ONLY: {
    en: 'This appointment is not a video consultation.',
    es: 'Esta cita no es una videoconsulta.',
  },
  WAITING_ROOM_CLOSED: {
    en: 'This appointment is over: its waiting room has closed.',
    es: 'Esta cita ya terminó: su sala de espera se cerró.',
  },
  WAITING_ROOM_NOT_OPEN: {
    en: 'The waiting room opens {minutes} minutes before the appointment.',
    es: 'La sala de espera abre {minutes} minutos antes de la cita.',
  },
  VIDEO_SERVICE_UNAVAILABLE: {
    en: 'The video service is not available right now. Please try again.',
    es: 'El servicio de vídeo no está disponible en este momento. Inténtelo de nuevo.',
  },
  WINDOW_NOT_DATES: {
    en: 'from and to must be dates YYYY-MM-DD.',
    es: 'from y to deben ser fechas AAAA-MM-DD.',
  },
  WINDOW_ORDER: { en: 'to must not be before from.', es: 'to no puede ser anterior a from.' },
  WINDOW_TOO_LONG: {
    en: 'The window may span at most {days} days.',
    es: 'El intervalo puede abarcar como máximo {days} días.',
  },
  WRITE_TO_CONNECTIONS_ONLY: {
    en: 'You can write only to your connections and the people of your appointments.',
    es: 'Solo puede escribir a sus conexiones y a las personas de sus citas.',
  },
  YOU_MAY_NOT_ACCESS: {
    en: 'You may not access this resource.',
    es: 'No puede acceder a este recurso.',
  },
  ZIP_INVALID: {
    en: 'The zip code is not valid.',
    es: 'El código postal no es válido.',
  },
} as const satisfies Record<string, RefusalText>;

export type RefusalKey = keyof typeof REFUSALS;
type Values = Record<string, string | number>;

const fill = (template: string, values: Values): string =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/** The English text of a refusal with its values filled in: what a route throws or returns. */
export function refusal(key: RefusalKey, values: Values = {}): string {
  return fill(REFUSALS[key].en, values);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Matcher {
  key: RefusalKey;
  pattern: RegExp;
  names: string[];
}

/**
 * One matcher per English text: texts with fewer values first, and among those the longer first,
 * so that "Unknown time zone {key}." wins over "Unknown {what}.".
 */
const MATCHERS: Matcher[] = (Object.entries(REFUSALS) as [RefusalKey, RefusalText][])
  .map(([key, text]) => {
    const names: string[] = [];
    const source = text.en
      .split(/(\{\w+\})/)
      .map((part) => {
        const name = /^\{(\w+)\}$/.exec(part)?.[1];
        if (!name) return escapeRegExp(part);
        names.push(name);
        return '(.+?)';
      })
      .join('');
    return { key, pattern: new RegExp(`^${source}$`, 's'), names };
  })
  .sort((a, b) => a.names.length - b.names.length || b.pattern.source.length - a.pattern.source.length);

/** The key and values of a text the table holds in English; undefined for any other text. */
export function matchRefusal(text: string): { key: RefusalKey; values: Values } | undefined {
  for (const m of MATCHERS) {
    const found = m.pattern.exec(text);
    if (!found) continue;
    const values: Values = {};
    m.names.forEach((name, i) => (values[name] = found[i + 1] ?? ''));
    return { key: m.key, values };
  }
  return undefined;
}

/**
 * Texts that stand as values inside refusals (the reasons a password is refused), by their English
 * text: the reply layer puts them in the language with the refusal around them.
 */
const valueTexts = new Map<string, RefusalText>();

export function registerValueTexts(texts: Iterable<RefusalText>): void {
  for (const text of texts) valueTexts.set(text.en, text);
}

/** Whether a text is one of the registered values, in either language. */
export function isValueText(text: string): boolean {
  return [...valueTexts.values()].some((t) => t.en === text || t.es === text);
}

/** A refusal of the table in the language; any other text unchanged. */
export function localizeRefusal(text: string, language: Language): string {
  if (language === 'en') return text;
  const found = matchRefusal(text);
  if (!found) return text;
  const values: Values = {};
  for (const [name, value] of Object.entries(found.values))
    values[name] = valueTexts.get(String(value))?.[language] ?? value;
  return fill(REFUSALS[found.key][language], values);
}

/** The first language of an Accept-Language header that the platform speaks, by weight. */
export function acceptedLanguage(header: string | undefined): Language | undefined {
  const ranked = (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((l) => (l.tag === 'en' || l.tag === 'es') && l.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked[0]?.tag as Language | undefined;
}

/**
 * The language the sandbox answers a request in: the signed-in account's, else the request's
 * Accept-Language, else English.
 */
export function requestLanguage(ctx: Ctx, request: FastifyRequest): Language {
  const token = bearerToken(request);
  const user = token ? userForToken(ctx, token, 'access') : undefined;
  if (user) return languageOf(user.language);
  return acceptedLanguage(request.headers['accept-language']) ?? 'en';
}

/** The members of a reply that carry refusal texts. */
function localizeReply(payload: Record<string, unknown>, language: Language): Record<string, unknown> {
  const out = { ...payload };
  if (Array.isArray(out.errors))
    out.errors = out.errors.map((e) => (typeof e === 'string' ? localizeRefusal(e, language) : e));
  if (typeof out.error_description === 'string')
    out.error_description = localizeRefusal(out.error_description, language);
  return out;
}

/** Sends every refusal of these routes in the language of the request (see `requestLanguage`). */
export function installRefusalLanguage(api: FastifyInstance, ctx: Ctx): void {
  api.addHook('preSerialization', async (request, _reply, payload) => {
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const body = payload as Record<string, unknown>;
    const hasTexts =
      (Array.isArray(body.errors) && body.errors.length > 0) || typeof body.error_description === 'string';
    if (!hasTexts) return payload;
    const language = requestLanguage(ctx, request);
    return language === 'en' ? payload : localizeReply(body, language);
  });
}
