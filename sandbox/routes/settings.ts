/*
 * Binds the settings operations of the contract to the domain functions. Each handler first
 * settles who is calling, then hands that user to the domain and shapes the reply from what comes
 * back. Language and time zone apply to the token's own user; the other routes name a user in the
 * path and go through `self`. No handler has a branch for failure, so a refusal has to leave as a
 * thrown error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { route } from '../lib/route';
import * as settings from '../../src/contract/settings';
import * as domain from '../domain/settings';

/** The signed-in user named by the path; 403 for anybody else. */
function self(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  const user = authenticate(ctx, request);
  // The result is ignored, so this check can stop the handler only by throwing.
  requireSelf(user, userId);
  return user;
}

export function registerSettingsRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, settings.setLanguage, async (request) => {
    const user = authenticate(ctx, request);
    // Answers the language the domain returns, not the one sent: `en-US` comes back as `en`.
    return { success: true, errors: [], language: domain.setLanguage(ctx, user, request.body.language) };
  });

  route(api, settings.setTimeZone, async (request) => {
    const user = authenticate(ctx, request);
    return { success: true, errors: [], time_zone: domain.setTimeZone(ctx, user, request.body.timezone_key) };
  });

  route(api, settings.getReminderSettings, async (request) => {
    return domain.reminders(ctx, self(ctx, request, request.params.userId));
  });

  route(api, settings.setReminderSettings, async (request) => {
    const user = self(ctx, request, request.params.userId);
    // The stored fields are spread beside `success` and `errors`, so they sit at the top level,
    // unlike the nested `information` of the doctor's account settings.
    return { success: true, errors: [], ...domain.setReminders(ctx, user, request.body) };
  });

  route(api, settings.getDoctorSettings, async (request) => {
    const user = self(ctx, request, request.params.doctorId);
    return { success: true, settings: domain.accountSettings(ctx, user) };
  });

  route(api, settings.setDoctorSettings, async (request) => {
    const user = self(ctx, request, request.params.doctorId);
    return { success: true, errors: [], information: domain.setAccountSettings(ctx, user, request.body) };
  });

  route(api, settings.getDoctorAppointmentSettings, async (request) => {
    return domain.appointmentSettings(ctx, self(ctx, request, request.params.doctorId));
  });

  route(api, settings.setDoctorAppointmentSettings, async (request) => {
    const user = self(ctx, request, request.params.doctorId);
    const allow = request.body.allow_patient_assign_appointment_time;
    return { success: true, errors: [], ...domain.setAppointmentSettings(ctx, user, allow) };
  });
}
