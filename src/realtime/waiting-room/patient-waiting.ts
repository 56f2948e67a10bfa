import { ref, watch, onScopeDispose, type Ref } from 'vue';
import type { Services } from '@/core/registry';
import { APPOINTMENT_KIND, APPOINTMENT_STATUS } from '@/contract/enums';
import { waitingRoomState } from '@/contract/waiting-room';

/** What the provider's side knows of an appointment: a list entry. */
export interface ProviderVisit {
  id: number | string;
  appointment_type?: string;
  status?: number;
  patient_waiting?: boolean;
}

const hasWaitingRoom = (visit: ProviderVisit) =>
  visit.appointment_type === APPOINTMENT_KIND.VIDEO_CALL &&
  (visit.status === APPOINTMENT_STATUS.CONFIRMED || visit.status === APPOINTMENT_STATUS.IN_PROGRESS);

/**
 * Whether the patient of a provider's video visit waits in its waiting room: as the entry says
 * (or, with `ask`, as the platform answers), then as the pushes of the waiting room tell.
 */
export function usePatientWaiting(
  services: Services,
  visit: Ref<ProviderVisit | null | undefined>,
  options: { ask?: boolean } = {},
): Ref<boolean> {
  const waiting = ref(false);
  let asked = 0;
  watch(
    visit,
    (current) => {
      const ask = ++asked;
      waiting.value = !!current && hasWaitingRoom(current) && current.patient_waiting === true;
      if (!current || !options.ask || !hasWaitingRoom(current)) return;
      services
        .get('api')
        .call(waitingRoomState, { params: { appointmentId: current.id } })
        .then(
          ({ data }) => {
            if (ask === asked) waiting.value = data.patient_waiting;
          },
          () => undefined,
        );
    },
    { immediate: true },
  );
  const events = services.get('app.Events');
  const heard = ({ appointmentId, waiting: now }: { appointmentId: number | string; waiting: boolean }) => {
    const current = visit.value;
    if (current && String(current.id) === String(appointmentId) && hasWaitingRoom(current)) {
      asked++;
      waiting.value = now;
    }
  };
  events.on('patientWaiting', heard);
  onScopeDispose(() => events.off('patientWaiting', heard));
  return waiting;
}
