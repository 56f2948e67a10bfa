/*
 * Drives `DoctorService` through a signed-in test world that gives one fixed answer to any
 * request, then checks the address sent and the value handed to the callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { anyRequest, settle, signedIn, testWorld } from '@/testing/world';
import { DoctorService } from './doctor-service';

function world(status = 200) {
  const w = testWorld({
    session: signedIn(),
    routes: anyRequest(() => ({
      status,
      body: status === 200 ? { provider: { doctorId: 3 } } : { errors: ['no'] },
    })),
  });
  return { ...w, doctors: new DoctorService(w.services.get('api')) };
}

describe('provider service', () => {
  it('asks for the calendar information with the office, and hands a failure the body', async () => {
    const ok = world();
    const success = vi.fn();
    ok.doctors.bookingInformation(3, 12, success, vi.fn());
    // The service method returns nothing to await, so `settle` gives the callback time to run.
    await settle();
    expect(ok.sent[0]!.url).toBe('http://localhost/api/booking/3/provider_calendar_info?locationId=12');
    expect(success).toHaveBeenCalledWith({ provider: { doctorId: 3 } });
    const failed = world(500);
    const error = vi.fn();
    failed.doctors.fetch('../x', vi.fn(), error);
    await settle();
    // The id is encoded as one path segment: its slash becomes %2F and cannot change the route.
    expect(failed.sent[0]!.url).toBe('http://localhost/api/doctors/..%2Fx');
    expect(error).toHaveBeenCalledWith({ errors: ['no'] });
  });
});
