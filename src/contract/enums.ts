/** Enumerations the client and the platform share. */

/** User types of accounts. */
export const USER_TYPES = Object.freeze({
  UNKNOWN: 0,
  PROVIDER: 1,
  PATIENT: 2,
  PRACTICE: 3,
  FACILITY: 4,
  CONSULTATION_USER: 5,
  BUSINESS: 6,
  ENTERPRISE: 7,
  SUPPORT_USER: 8,
  ADMINISTRATOR: 1000,
});

/** Status codes the platform sets on appointments. */
export const APPOINTMENT_STATUS = Object.freeze({
  NEW: 1,
  /** Waiting for the provider's confirmation. */
  REQUESTED: 2,
  CONFIRMED: 3,
  IN_PROGRESS: 4,
  CANCELED_BY_PROVIDER: 5,
  CANCELED_BY_PATIENT: 6,
  /** Waiting for the patient's confirmation. */
  AWAITING_PATIENT: 7,
  /** Open for payment by credit card. */
  AWAITING_PAYMENT: 8,
  NO_SHOW: 9,
  /** Moved by the provider; waiting for the patient's confirmation again. */
  RESCHEDULED: 10,
  /** The consultation has ended. */
  ENDED: 50,
});

/** Booking type codes (event types), in the order the booking wizard offers them. */
export const BOOKING_TYPES = Object.freeze([
  { code: 4, name: 'Call', key: 'APPT_TYPE_CALL' },
  { code: 5, name: 'VideoCall', key: 'APPT_TYPE_VIDEO_CALL' },
  { code: 2, name: 'VisitOffice', key: 'APPT_TYPE_VISIT_OFFICE' },
  { code: 6, name: 'VisitHouse', key: 'APPT_TYPE_VISIT_HOUSE' },
] as const);

/** Kinds of appointment the client tells apart; every other kind is a visit in person. */
export const APPOINTMENT_KIND = Object.freeze({
  VIDEO_CALL: 'video_call',
  PHONE_CALL: 'phone_call',
  MEDICAL_STATION: 'medical_station',
});

/** `type` of a push notification's user data. */
export const PUSH_NOTIFICATION_TYPE = Object.freeze({
  INCOMING_VIDEO_CALL: 2,
  APPOINTMENT_CONFIRMATION: 4,
  VIDEO_CALL_INVITATION: 7,
  PATIENT_RESPOND_VIDEO_CALL: 10,
  APPOINTMENT_REMINDER: 12,
  CONCURRENT_LOGIN: 18,
  PAYMENT_VERIFICATION: 24,
});

/**
 * `status` of a connection as its members see it: waiting on the invitee (the inviter's view),
 * connected, rejected, or a request waiting on this user (the invitee's view).
 */
export const CONNECTION_STATUS = Object.freeze({ PENDING: 0, CONNECTED: 1, REJECTED: 2, REQUEST: 3 });

/**
 * `isConnected` of a person record: no connection (or a rejected one), connected, or an
 * invitation waiting either way.
 */
export const CONNECT_FLAG = Object.freeze({ NONE: 0, CONNECTED: 1, PENDING: 2 } as const);

/** `paymentType` of a new appointment: free, paid in the client, or paid outside it. */
export const PAYMENT_TYPES = Object.freeze({ NONE: 0, REGULAR: 2, FLOW_OFF: 1000 } as const);
