/*
 * Runs the inbox controller against a scripted platform and checks paging, failed loads,
 * placeholder rows, dates, names and navigation. Every test builds its own world, in which one
 * answer function stands for the platform on all routes and the controller is wrapped in
 * `reactive`. The test then drives the controller through calls such as `enter`, `loadMore` or
 * `retry`, and reads its state beside what the world recorded: requests, indicator, popups and
 * navigation.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle, signedIn, testWorld, type Answer, type SentRequest } from '@/testing/world';
import { register as registerAppointments } from '@/appointments/register';
import { MessageThreadsController } from './message-threads-controller';
import { registerMessaging } from './screen';
import { DateFormats } from '@/core/shell/date-formats';

/**
 * `extra` is spread last into `message`, so it can add a `roomId` or override a default. It can't
 * set fields beside `message`; a test that needs `other_party` spreads the whole thread and adds
 * it there.
 */
const thread = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  message: {
    user: { full_name: `Sender ${id}`, profile_picture: null },
    subject: `S${id}`,
    date: '2025-03-01',
    ...extra,
  },
});

/** An inbox of three pages of two threads each. */
const threePages = (req: SentRequest): Answer => {
  // The last path segment is the page asked for: `/users/7/message_threads/2` gives 2 and so the
  // ids 21 and 22, which lets a test read page and order from the ids alone.
  const page = Number(req.path.split('/').pop());
  return {
    body: {
      threads: [thread(page * 10 + 1), thread(page * 10 + 2)],
      current_page: page,
      total_number_of_pages: 3,
    },
  };
};

/**
 * The `'*'` route hands every request to `answer`, so a test that meets several endpoints has to
 * tell them apart by path. Type 2 signs in a patient, type 1 a doctor.
 */
function world(answer: (req: SentRequest) => Answer = threePages, type = 2) {
  const w = testWorld({ session: signedIn(type), routes: { '*': answer } });
  registerAppointments(w.services);
  registerMessaging(w.services);
  const vm = reactive(new MessageThreadsController(w.services));
  return { ...w, vm };
}

describe('user.MessageThreads', () => {
  it('pages through three pages: Load More after pages 1 and 2, not after 3; refresh shows page 1 only', async () => {
    const w = world();
    await w.vm.enter();
    expect(w.sent[0]!.path).toBe('/users/7/message_threads/1');
    expect(w.loading.showing).toBe(false);
    expect(w.vm.showLoadMore).toBe(true);
    await w.vm.loadMore();
    expect(w.vm.showLoadMore).toBe(true);
    await w.vm.loadMore();
    expect(w.vm.threads.map((t) => t.id)).toEqual([11, 12, 21, 22, 31, 32]);
    expect(w.vm.showLoadMore).toBe(false);

    // `refresh` empties the list before it loads, so page 1 replaces the rows; otherwise 11 and 12
    // would be appended after 32. `complete` is called from the load's `finally`, once for the one
    // load.
    let completed = 0;
    await w.vm.refresh({ complete: () => completed++ });
    expect(w.vm.threads.map((t) => t.id)).toEqual([11, 12]);
    expect(w.vm.showLoadMore).toBe(true);
    expect(completed).toBe(1);
    expect(w.sent.map((r) => r.path.split('/').pop())).toEqual(['1', '2', '3', '1']);
  });

  it('an empty inbox says so and offers no Load More', async () => {
    const w = world(() => ({ body: { threads: [], current_page: 1, total_number_of_pages: 0 } }));
    // Nothing has loaded yet, so an inbox that was merely not asked for must not be announced as
    // empty.
    expect(w.vm.showEmpty).toBe(false);
    await w.vm.enter();
    expect([w.vm.showEmpty, w.vm.showLoadMore]).toEqual([true, false]);
  });

  // All three end in the same `catch`. The wrong shape has to be rejected before the rows are
  // spread: a string spreads into its characters, so 'x' would become a row instead of an error.
  it.each<[string, Answer]>([
    ['fails', { status: 500 }],
    ['never answers in time', 'no-reply'],
    ['answers in the wrong shape', { body: { threads: 'x' } }],
  ])(
    'when the platform %s, the indicator goes, the shown threads stay and a retry loads the next page',
    async (_n, bad) => {
      // `fail` is read at each request, so one world can answer page 1, go bad for page 2 and
      // recover for the retry.
      let fail = false;
      const w = world((req) => (fail ? bad : threePages(req)));
      await w.vm.enter();
      fail = true;
      await w.vm.loadMore();
      expect([w.loading.showing, w.vm.failed, w.vm.showEmpty, w.vm.threads.length]).toEqual([
        false,
        true,
        false,
        2,
      ]);
      fail = false;
      await w.vm.retry();
      // `currentPage` moves only on success. It is still 1 after page 2 failed, so the retry asks
      // for 1 + 1 = 2 and the list grows from 2 to 4.
      expect(w.sent.at(-1)!.path).toBe('/users/7/message_threads/2');
      expect(w.vm.threads).toHaveLength(4);
    },
  );

  it('the first page draws placeholder rows, not the indicator; a later page puts up the indicator', async () => {
    const w = world();
    // Not awaited on purpose: `load` runs synchronously up to its first `await`, so the state
    // during loading can be read right after the call.
    const entered = w.vm.enter();
    expect([w.vm.showSkeleton, w.loading.showing]).toEqual([true, false]);
    await entered;
    expect([w.vm.showSkeleton, w.vm.threads.length]).toEqual([false, 2]);
    const more = w.vm.loadMore();
    expect([w.vm.showSkeleton, w.loading.showing]).toEqual([false, true]);
    await more;
    expect([w.vm.showSkeleton, w.loading.showing, w.vm.threads.length]).toEqual([false, false, 4]);
  });

  it('a date code that does not arrive fails the first page like a failed reply; a retry brings both', async () => {
    const w = world();
    let offline = true;
    const dates = new DateFormats(
      () => 'en',
      undefined,
      undefined,
      () => (offline ? Promise.reject(new Error('offline')) : import('@/core/shell/date-kit')),
    );
    w.services.provide('app.DateFormats', dates);
    // Rows are formatted through this function on the app state, so it must come from the same
    // instance as the service provided above.
    w.app.getMonthAndDateFormat = dates.operations().getMonthAndDateFormat;
    await w.vm.enter();
    // The threads themselves arrived, but `Promise.all` rejects when either part does, so no row
    // is shown without its date code.
    expect([w.vm.showSkeleton, w.vm.failed, w.vm.showEmpty, w.vm.threads.length]).toEqual([
      false,
      true,
      false,
      0,
    ]);
    offline = false;
    await w.vm.retry();
    // No page was taken over, so `currentPage` is still 0 and the retry asks for page 1 again,
    // threads included.
    expect(w.sent.map((r) => r.path)).toEqual(['/users/7/message_threads/1', '/users/7/message_threads/1']);
    expect([w.vm.failed, w.vm.date(w.vm.threads[0]!)]).toEqual([false, 'Mar 1st']);
  });

  it('lists a thread under its other party, the sender of the latest message only when none is named', async () => {
    // `other_party` sits beside `message`, and thread 1 still has its sender, so the test shows
    // which of the two wins. Thread 2 has no `other_party` and falls back to 'Sender 2'.
    const own = {
      ...thread(1),
      other_party: { full_name: 'Elena Marquez', profile_picture: 'https://x.test/p/elena' },
    };
    const w = world(() => ({
      body: { threads: [own, thread(2)], current_page: 1, total_number_of_pages: 1 },
    }));
    await w.vm.enter();
    expect(w.vm.threads.map((t) => w.vm.partyName(t))).toEqual(['Elena Marquez', 'Sender 2']);
    expect(w.vm.picture(w.vm.threads[0]!)).toBe('https://x.test/p/elena');
  });

  it.each([
    [2, 'patient.list_messages'],
    [1, 'doctor.list_messages'],
  ])('user type %s opens the thread on its own side (%s)', async (type, state) => {
    const w = world(threePages, type);
    await w.vm.enter();
    w.vm.open(w.vm.threads[0]!);
    expect(w.nav.go).toHaveBeenCalledWith(state, { id: 11 });
  });

  describe('a video-call notice', () => {
    // The consent lookup and the inbox share one answer function, told apart by the end of the
    // path. The non-empty `roomId` is what makes thread 5 a notice.
    const noticeWorld = (consent: Record<string, unknown>) =>
      world((req) =>
        req.path.endsWith('/patient-consent')
          ? { body: consent }
          : {
              body: {
                threads: [thread(5, { roomId: 'room-1', appointmentId: 42 })],
                current_page: 1,
                total_number_of_pages: 1,
              },
            },
      );

    it("opens nothing; with the consent given its button opens the patient's call of the appointment", async () => {
      const w = noticeWorld({ success: true, patientConfirmedConsent: true });
      await w.vm.enter();
      const notice = w.vm.threads[0]!;
      w.vm.open(notice);
      expect(w.nav.go).not.toHaveBeenCalled();
      w.vm.respondVideoCall(notice);
      // `respondVideoCall` returns nothing to await, so the consent lookup and its callback need
      // time to finish before navigation is checked.
      await settle();
      // Only the appointment travels: its screen reads the room from the call state.
      expect(w.nav.go).toHaveBeenCalledWith('patient.video_call', { id: 42 });
      expect(w.nav.go).toHaveBeenCalledTimes(1);
    });

    it('asks for the consent not given yet; declining it opens no call', async () => {
      const w = noticeWorld({
        success: true,
        patientConfirmedConsent: false,
        customPatientConsent: '<p>x</p>',
      });
      await w.vm.enter();
      w.vm.respondVideoCall(w.vm.threads[0]!);
      await settle();
      expect(w.popups.last()!.options.title).toBe('CONSENT_TITLE');
      // Button 1 is the declining one here; the callback then gets a refusal and returns before
      // navigating.
      w.popups.last()!.tap(1);
      await settle();
      expect(w.nav.go).not.toHaveBeenCalled();
      expect(w.sent.some((r) => r.url.endsWith('/patient-consent-confirm'))).toBe(false);
    });
  });

  it('a reply that arrives after the screen was left changes nothing', async () => {
    const w = world();
    const entering = w.vm.enter();
    // Leaving raises the generation while the request is under way, so `load` finds its own number
    // outdated and returns before it touches the list.
    w.vm.leave();
    await entering;
    await settle();
    expect(w.vm.threads).toEqual([]);
    expect(w.loading.showing).toBe(false);
  });
});
