/*
 * Takes the booking wizard through a video visit and checks the zone note beside its times and the
 * calendar file saved at the end. The tests share booked(), which sets the account's and the
 * phone's zones before entering the wizard, loads the free times, picks the first and jumps to the
 * last step before the booking. The calendar tests then book, let pending work settle and read the
 * file from the platform fake.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/testing/world';
import { CALENDAR, bookingWorld } from './booking-world';

/** The wizard's free times carry the account's zone, and its last step hands the visit to the calendar. */
describe('booking wizard: zone of the times and the calendar', () => {
  async function booked(zone: string | undefined, phone: string, appointmentLength?: number) {
    // CALENDAR is shared with other worlds, so the length goes into a copy; left undefined, the
    // visit comes out 30 minutes long.
    const w = bookingWorld(
      {},
      { calendar: { ...CALENDAR, provider: { ...CALENDAR.provider, appointmentLength } } },
    );
    if (zone) w.app.session = { ...w.app.session!, time_zone: zone };
    w.platform.globalization.timeZone = () => phone;
    w.translate.tables.en!.TIMES_IN_ZONE_LBL = 'Times in {{zone}}';
    await w.vm.enter({ doctorId: '31', appType: '5' });
    await w.vm.fetchTimes();
    w.vm.appointmentData.time = w.vm.times[0];
    w.vm.stepIndex = 5;
    return w;
  }

  it.each([
    [
      'account in Eastern Time, phone in Madrid',
      'Eastern Standard Time',
      'Europe/Madrid',
      /^Times in Eastern/,
    ],
    ['phone in the account’s zone', 'Eastern Standard Time', 'America/New_York', /^$/],
    ['no zone on the account', undefined, 'Europe/Madrid', /^$/],
  ])('%s', async (_name, zone, phone, note) => {
    const w = await booked(zone, phone);
    // The pattern /^$/ matches only an empty string, so without a differing account zone the note
    // must be '' and not undefined.
    expect(w.vm.zoneNote).toMatch(note);
  });

  it('after the booking, "Add to calendar" saves the new visit at its time in the account’s zone', async () => {
    const w = await booked('Eastern Standard Time', 'Europe/Madrid');
    expect(w.vm.canAddToCalendar).toBe(false);
    await w.vm.doCreateAppointment();
    await settle();
    expect(w.vm.canAddToCalendar).toBe(true);
    w.vm.addToCalendar();
    const [file] = w.platform.files.saved;
    expect(file?.name).toBe('appointment-501.ics');
    const lines = file!.content.replace(/\r\n /g, '').split('\r\n');
    // 9:00 AM on the booked day, in New York, for the slot's 30 minutes.
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART;TZID=America/New_York:20250310T090000',
        'DTEND;TZID=America/New_York:20250310T093000',
        'UID:appointment-501@brivane.app',
      ]),
    );
    // TEXTS has no such key, so the key itself ends up in the description; finding it shows that
    // type 5 was taken as a video call.
    expect(lines.find((l) => l.startsWith('DESCRIPTION:'))).toContain('CALENDAR_VIDEO_NOTE');
  });

  it('the visit lasts as long as the provider’s calendar says', async () => {
    const w = await booked('Eastern Standard Time', 'Europe/Madrid', 45);
    await w.vm.doCreateAppointment();
    await settle();
    w.vm.addToCalendar();
    // 9:00 plus 45 minutes. The line has 43 octets, too short to be folded, so it can be sought in
    // the raw content.
    expect(w.platform.files.saved[0]!.content).toContain('DTEND;TZID=America/New_York:20250310T094500');
  });
});
