import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { LoadingContract, PopupServiceContract, TranslateContract } from '@/core/ui-contracts';
import * as contract from '@/contract/appointments';
import type { BodyOf, ReplyOf } from '@/contract/operation';
import * as bookingContract from '@/contract/booking';
import * as notesContract from '@/contract/notes';
import { deviceDate, type CancelData } from '../types';
import { withDefaultReason } from './cancel-reason';

interface PatientAppointmentDeps {
  api: ApiTransport;
  loading: () => LoadingContract;
  popup: () => PopupServiceContract;
  translate: () => TranslateContract;
}

/** The popup page of the consent popup. */
const CONSENT_POPUP_PAGE = 'templates/components/consent-popup';

/**
 * The patient's side of appointments: list, detail, cancel, consent, booking calls, clinical
 * notes. Operations hand back the pending request.
 */
export class PatientAppointmentService {
  constructor(private readonly deps: PatientAppointmentDeps) {}

  list(
    userId: number,
    from: string,
    to: string,
  ): Promise<ApiReply<ReplyOf<typeof contract.patientAppointments>>> {
    return this.deps.api.call(contract.patientAppointments, { params: { userId }, query: { from, to } });
  }

  getAppointment(userId: number, appointmentId: number | string): Promise<ApiReply<contract.PatientDetail>> {
    return this.deps.api.call(contract.patientAppointment, { params: { userId, appointmentId } });
  }

  async cancel(
    appointmentId: number | string,
    data: CancelData,
  ): Promise<ApiReply<ReplyOf<typeof contract.cancel>>> {
    await withDefaultReason(this.deps.translate(), data);
    if (data.user_id === undefined) return this.deps.api.refuse('a cancellation without user_id');
    return this.deps.api.call(contract.cancel, {
      params: { appointmentId },
      body: { user_id: data.user_id, reason: data.reason },
    });
  }

  consent(appointmentId: number | string): Promise<ApiReply<ReplyOf<typeof contract.consent>>> {
    return this.deps.api.call(contract.consent, { params: { appointmentId } });
  }

  consentConfirm(appointmentId: number | string): Promise<ApiReply<ReplyOf<typeof contract.consentConfirm>>> {
    return this.deps.api.call(contract.consentConfirm, { params: { appointmentId } });
  }

  /**
   * Makes sure the patient accepted the institution's consent: reports true when accepted (or
   * not asked for), false when declined or refused; a failed request goes to `onError`. A
   * consent request made ahead (while an invitation was shown) is used when it succeeded;
   * when it failed the consent is asked for again.
   */
  checkConsent(
    appointmentId: number | string,
    onResult: (accepted: boolean) => void,
    onError?: (failure: unknown) => void,
    ahead?: Promise<ApiReply<ReplyOf<typeof contract.consent>>>,
  ): void {
    const { loading, popup, translate } = this.deps;
    loading().show();
    (ahead ? ahead.catch(() => this.consent(appointmentId)) : this.consent(appointmentId)).then(
      async ({ data }) => {
        loading().hide();
        const reply = data ?? {};
        if (reply.success === false) {
          void popup().alert({ title: reply.errors?.[0] ?? '' });
          onResult(false);
          return;
        }
        if (reply.patientConfirmedConsent !== false) {
          onResult(true);
          return;
        }
        const t = translate();
        const [title, accept, cancel] = (['CONSENT_TITLE', 'ACCEPT_BTN', 'CANCEL_BTN'] as const).map((k) =>
          t.instant(k),
        );
        popup()
          .showNoDupe<boolean>(title, { consent: reply.customPatientConsent ?? '' }, CONSENT_POPUP_PAGE, [
            { text: accept, type: 'button-positive', onTap: () => true },
            { text: cancel, type: 'button-default', onTap: () => false },
          ])
          .then((accepted) => {
            if (accepted !== true) {
              onResult(false);
              return;
            }
            this.consentConfirm(appointmentId).then(
              ({ data: confirmed }) => {
                const ok = confirmed?.success === true;
                if (!ok) void popup().alert({ title: confirmed?.errors?.[0] ?? '' });
                onResult(ok);
              },
              (failure: unknown) => onError?.(failure),
            );
          });
      },
      (failure: unknown) => {
        loading().hide();
        onError?.(failure);
      },
    );
  }

  create(
    doctorId: number | string,
    booking: BodyOf<typeof bookingContract.bookAppointment>,
  ): Promise<ApiReply<ReplyOf<typeof bookingContract.bookAppointment>>> {
    return this.deps.api.call(bookingContract.bookAppointment, { params: { doctorId }, body: booking });
  }

  /** Free start times of a day; the query follows the path after a slash. */
  fetchDatesAndTimes(
    date: Date | string,
    doctorId: number | string,
    locationId: number | string,
    eventType: number | string,
  ): Promise<ApiReply<ReplyOf<typeof bookingContract.providerAvailableTimes>>> {
    const from = typeof date === 'string' ? date : deviceDate(date);
    return this.deps.api.call(bookingContract.providerAvailableTimes, {
      params: { doctorId },
      query: { from, location_id: locationId, event_type: eventType },
    });
  }

  getPatientInfo(): Promise<ApiReply<ReplyOf<typeof bookingContract.bookingPatientInfo>>> {
    return this.deps.api.call(bookingContract.bookingPatientInfo, {});
  }

  getNotes(
    chartId: number | string,
    page: number,
  ): Promise<ApiReply<ReplyOf<typeof notesContract.medicalNotes>>> {
    return this.deps.api.call(notesContract.medicalNotes, { params: { chartId }, query: { page } });
  }

  createNote(
    chartId: number | string,
    note: string,
    appointmentId?: number | string | null,
  ): Promise<ApiReply<ReplyOf<typeof notesContract.createMedicalNote>>> {
    const body: BodyOf<typeof notesContract.createMedicalNote> = { note };
    if (appointmentId !== undefined && appointmentId !== null) body.appointmentId = appointmentId;
    return this.deps.api.call(notesContract.createMedicalNote, { params: { chartId }, body });
  }
}
