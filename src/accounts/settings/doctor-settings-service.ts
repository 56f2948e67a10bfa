import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';
import {
  getDoctorAppointmentSettings,
  getDoctorSettings,
  setDoctorAppointmentSettings,
  setDoctorSettings,
} from '@/contract/settings';

/** A provider's account settings as the screen edits them. */
export interface DoctorAccountSettings {
  first_name: string;
  last_name: string;
  medical_title: string;
  /** 0 other, 1 male, 2 female; null for the empty choice. */
  gender: number | null;
  see_children_only: boolean;
}

/** A provider's appointment settings. */
interface DoctorAppointmentSettings {
  allow_patient_assign_appointment_time: boolean;
}

/**
 * The settings operations of `doctor.Profile`: the provider's account settings and
 * appointment settings. Each hands back the pending request.
 */
export class DoctorSettingsService {
  constructor(private readonly api: ApiTransport) {}

  getSettings(doctorId: number | string): Promise<ApiReply<ReplyOf<typeof getDoctorSettings>>> {
    return this.api.call(getDoctorSettings, { params: { doctorId } });
  }

  updateSettings(
    doctorId: number | string,
    settings: DoctorAccountSettings,
  ): Promise<ApiReply<ReplyOf<typeof setDoctorSettings>>> {
    return this.api.call(setDoctorSettings, {
      params: { doctorId },
      body: {
        first_name: settings.first_name,
        last_name: settings.last_name,
        medical_title: settings.medical_title,
        gender: settings.gender as 0 | 1 | 2 | null,
        see_children_only: settings.see_children_only,
      },
    });
  }

  getAppointmentsSettings(
    doctorId: number | string,
  ): Promise<ApiReply<ReplyOf<typeof getDoctorAppointmentSettings>>> {
    return this.api.call(getDoctorAppointmentSettings, { params: { doctorId } });
  }

  updateAppointmentsSettings(
    doctorId: number | string,
    settings: DoctorAppointmentSettings,
  ): Promise<ApiReply<ReplyOf<typeof setDoctorAppointmentSettings>>> {
    return this.api.call(setDoctorAppointmentSettings, { params: { doctorId }, body: settings });
  }
}
