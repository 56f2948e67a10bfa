/*
 * Exercises the review controller from loading the provider to sending the review, with canned
 * replies, a recorded request list, a loading indicator and a log to inspect. The profile request
 * made by `enter` comes first, so a sent review is the second request, or the last one.
 * `confirmSend` carries the popup exchange that the sending tests share.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle, signedIn, testWorld, type Routes } from '@/testing/world';
import { register } from '@/people/register';
import { NO_DIRECTION, ReviewNotesController } from './review-notes-controller';

const profile = {
  user_id: 9,
  name: 'Dr. Ruiz',
  profile_picture: 'https://img.example/9.svg',
  specialities: [{ id: 1, label: 'Cardiology' }],
  addresses: [{ id: 3, label: 'Main St 1' }],
  rate: 4,
};

function world(routes: Routes = {}, language = 'en') {
  const w = testWorld({
    session: signedIn(2),
    language,
    routes: {
      'GET /doctors/9': { body: profile },
      'POST /doctors/9/write-review': { body: { success: true, id: 1 } },
      ...routes,
    },
  });
  register(w.services);
  const vm = reactive(new ReviewNotesController(w.services));
  return { ...w, vm };
}

async function opened(routes?: Routes, language?: string) {
  const w = world(routes, language);
  await w.vm.enter({ doctorId: '9' });
  return w;
}

/**
 * Tick `honest` before calling this: without it `send` returns at once, no popup opens and there
 * is nothing to tap. Button 1 is "Yes", button 0 is "No".
 */
async function confirmSend(w: Awaited<ReturnType<typeof opened>>, tap: 0 | 1 = 1) {
  const done = w.vm.send();
  await settle();
  w.popups.top()!.tap(tap);
  await done;
}

describe('patient.reviewNotes', () => {
  it('shows the provider under the loading indicator, which goes on either outcome', async () => {
    const w = world();
    const entering = w.vm.enter({ doctorId: '9' });
    // `enter` shows the indicator synchronously, before the reply, so it can be checked while the
    // promise is pending.
    expect(w.loading.showing).toBe(true);
    await entering;
    expect(w.loading.showing).toBe(false);
    // The profile has neither a plain `specialty` nor an `address`, so both values come from the
    // first entry of their lists.
    expect([w.vm.specialty, w.vm.address, w.vm.rate]).toEqual(['Cardiology', 'Main St 1', 4]);

    const failed = await opened({ 'GET /doctors/9': { status: 500 } });
    expect(failed.loading.showing).toBe(false);
    expect(failed.vm.provider).toBeNull();
    failed.vm.honest = true;
    await confirmSend(failed);
    // `doctorId` is stored before the profile is requested, so the review still reaches provider 9
    // after a failed load.
    expect(failed.sent.at(-1)!.path).toBe('/doctors/9/write-review');
  });

  it.each(['en', 'es'])(
    'a provider without any address reads "No direction available" in %s',
    async (language) => {
      const w = await opened({ 'GET /doctors/9': { body: { user_id: 9, name: 'Dr. X' } } }, language);
      // The text is a constant and not a translation key, so the language makes no difference.
      expect(w.vm.address).toBe(NO_DIRECTION);
    },
  );

  it('Review stays disabled until the honesty box is ticked, and sends nothing before', async () => {
    const w = await opened();
    expect(w.vm.canReview).toBe(false);
    await w.vm.send();
    expect(w.popups.shown).toHaveLength(0);
    w.vm.honest = true;
    expect(w.vm.canReview).toBe(true);
  });

  it('untouched stars go as 0; tapped ones as their number; success opens the list and logs', async () => {
    const untouched = await opened();
    untouched.vm.honest = true;
    await confirmSend(untouched);
    expect(untouched.sent.at(-1)!.body).toEqual({
      overall_rating: 0,
      bedside_manner: 0,
      wait_time: 0,
      doctor_experience: '',
    });
    expect(untouched.nav.go).toHaveBeenCalledWith('patient.list_appointments', {});
    expect(untouched.log.getAllLogs().split('\n').includes('INFO: post review success')).toBe(true);

    const rated = await opened();
    rated.vm.rateWith('overall_rating', 5);
    rated.vm.rateWith('wait_time', 2);
    // 9 is outside 0 to 5 and is ignored, so this rating is still 0 in the body below.
    rated.vm.rateWith('bedside_manner', 9);
    rated.vm.review.doctor_experience = 'Kind and clear';
    rated.vm.honest = true;
    await confirmSend(rated);
    expect(rated.sent.at(-1)!.body).toEqual({
      overall_rating: 5,
      bedside_manner: 0,
      wait_time: 2,
      doctor_experience: 'Kind and clear',
    });
  });

  it('No sends nothing and stays; a failed send logs the error and stays', async () => {
    const w = await opened({ 'POST /doctors/9/write-review': { status: 422, body: { errors: ['No'] } } });
    w.vm.honest = true;
    await confirmSend(w, 0);
    // The one request is the profile; the answer "No" added none.
    expect(w.sent).toHaveLength(1);
    await confirmSend(w);
    expect(w.sent).toHaveLength(2);
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.loading.showing).toBe(false);
    expect(w.log.getAllLogs().split('\n').includes('ERROR: error review success')).toBe(true);
    // `sending` is cleared after the failure and the honesty tick is kept, so the patient can try
    // again straight away.
    expect(w.vm.canReview).toBe(true);
  });
});
