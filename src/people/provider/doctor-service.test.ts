import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '@/platform/storage/fake';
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
  const kv = new MemoryStore();
  return { ...w, kv, doctors: new DoctorService(w.services.get('api'), kv) };
}

describe('provider service', () => {
  it('keeps the stored provider under doctorInfo; a second set replaces it whole', () => {
    const { doctors, kv } = world();
    expect(doctors.get()).toBeNull();
    doctors.set({ provider: { doctorId: 1, firstName: 'A' }, custom_chief_complaint_questions: [] });
    doctors.set({ provider: { doctorId: 2 } });
    expect(doctors.get()).toEqual({ provider: { doctorId: 2 } });
    expect(JSON.parse(kv.get('doctorInfo')!)).toEqual({ provider: { doctorId: 2 } });
    // What it stored reads back after a restart: a new service over the same storage.
    expect(new DoctorService(world().services.get('api'), kv).get()).toEqual({ provider: { doctorId: 2 } });
    kv.set('doctorInfo', '{broken');
    expect(doctors.get()).toBeNull();
  });

  it('asks for the calendar information with the office, and hands a failure the body', async () => {
    const ok = world();
    const success = vi.fn();
    ok.doctors.bookingInformation(3, 12, success, vi.fn());
    await settle();
    expect(ok.sent[0]!.url).toBe('http://localhost/api/booking/3/provider_calendar_info?locationId=12');
    expect(success).toHaveBeenCalledWith({ provider: { doctorId: 3 } });
    const failed = world(500);
    const error = vi.fn();
    failed.doctors.fetch('../x', vi.fn(), error);
    await settle();
    expect(failed.sent[0]!.url).toBe('http://localhost/api/doctors/..%2Fx');
    expect(error).toHaveBeenCalledWith({ errors: ['no'] });
  });
});
