/*
 * Drives the own profile controller and its credentials editor against a scripted platform, then
 * checks the requests sent, the profile record and the notices shown. Each test builds its own
 * `world`, whose route answers from fixed data unless the test supplies its own reply, and awaits
 * `enter` before using the editor, which changes the loaded record in place. The last suite needs
 * no platform and exercises the collapsable rows alone.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle } from '@/testing/world';
import { NOTIFICATIONS } from '@/core/config/enums';
import { peopleWorld, pathOf, type Route } from '../test-support';
import { CollapsableRows } from '../profile/collapsable-list';
import { OwnProfileController } from './own-profile-controller';

/**
 * A function rather than a constant, because the editor pushes into and splices the record's
 * lists; a shared object would carry one test's changes into the next. The specialities are out of
 * alphabetical order, which the removal test relies on.
 */
const PROFILE = () => ({
  user_id: 7,
  name: 'Elena Marquez, MD',
  education: [{ id: 1, label: 'MD' }],
  spoken_languages: [{ id: 1, label: 'English' }],
  board_certifications: [],
  professional_memberships: [],
  insurances: [{ id: 1, label: 'Aetna', locations: [{ id: 101, label: 'Choice' }] }],
  specialities: [
    { id: 4, label: 'Cardiology' },
    { id: 1, label: 'Family Medicine' },
    { id: 2, label: 'Allergy' },
  ],
  professional_statement: '<p>Hello</p>',
});

/**
 * Reference data, distinct from the profile's rows. Insurance 1 is already in the profile but plan
 * 102 is not, so adding it extends a row; insurance 3 is absent, so its first plan has to create
 * one.
 */
const INSURANCES = [
  { id: 1, title: 'Aetna', locations: [{ id: 102, title: 'Open Access' }] },
  {
    id: 3,
    title: 'Cigna',
    locations: [
      { id: 301, title: 'Cigna Open' },
      { id: 302, title: 'Cigna Local' },
    ],
  },
];

function world(
  answer: (
    method: string,
    path: string,
    body: unknown,
  ) => { status?: number; body?: unknown } | undefined = () => undefined,
) {
  // The test's own answer is asked first, and undefined falls through to the defaults, so a test
  // overrides just the requests it cares about.
  const route: Route = (req) => {
    const path = pathOf(req);
    const custom = answer(req.method, path, req.body);
    if (custom) return custom;
    if (req.method === 'GET' && path === '/doctors/7') return { body: PROFILE() };
    if (path === '/app/insurances') return { body: { insurances: INSURANCES } };
    if (path.startsWith('/app/languages')) return { body: { languages: [{ id: 3, title: 'Português' }] } };
    if (path.startsWith('/app/medical_specialties'))
      return { body: { specialties: [{ id: 8, title: 'Neurology' }] } };
    if (req.method === 'POST') {
      // A choice or plan posts an id, which is echoed; a text entry posts only a label and gets
      // 900. The label returned differs from the text sent, so a test can tell that the reply is
      // what was stored.
      const id = (req.body as { id?: number }).id ?? 900;
      return { body: { success: true, id, label: `new ${id}` } };
    }
    if (req.method === 'PUT')
      return { body: { success: true, professional_statement: (req.body as { text: string }).text } };
    return { body: { success: true } };
  };
  const w = peopleWorld(route, { type: 1 });
  const vm = reactive(new OwnProfileController(w.services));
  return { ...w, vm };
}

/**
 * Reads are dropped, so loading the profile and the reference lists never counts as a write. Each
 * row is method, path, body, hence `r[1]` for paths and `r[2]` for bodies below.
 */
const writes = (w: ReturnType<typeof world>) =>
  w.sent.filter((r) => r.method !== 'GET').map((r) => [r.method, pathOf(r), r.body]);

describe('own profile', () => {
  it('opens with the own profile, edit mode off, and the indicator hidden', async () => {
    const w = world();
    await w.vm.enter();
    expect(w.vm.doctor?.name).toBe('Elena Marquez, MD');
    expect(w.vm.editor.editMode).toBe(false);
    expect(w.loading.showing).toBe(false);
  });

  it('adds a text entry by its section code, appending the answer and showing the notice', async () => {
    const w = world();
    await w.vm.enter();
    await w.vm.editor.open(0);
    w.vm.editor.newValue = 'Residency';
    await w.vm.editor.add();
    expect(writes(w)).toEqual([['POST', '/doctors/7/educations', { label: 'Residency' }]]);
    // The record takes the id and label of the reply: "Residency" was sent, "new 900" is listed.
    expect(w.vm.doctor?.education?.at(-1)).toEqual({ id: 900, label: 'new 900' });
    expect(w.vm.editor.dialog).toBeNull();
    expect(w.noticeCodes()).toEqual([NOTIFICATIONS.ITEM_ADDED]);
  });

  it('sends nothing when the text dialog opened after a choice has no text', async () => {
    const w = world();
    await w.vm.enter();
    await w.vm.editor.open(1);
    w.vm.editor.idValue = 3;
    // Opening a dialog resets both the typed text and the chosen id, so the 3 picked for section 1
    // cannot leak into section 2. The empty text then makes `add` return before any request.
    await w.vm.editor.open(2);
    await w.vm.editor.add();
    expect(writes(w)).toEqual([]);
  });

  it('files a plan of a new insurance in a new row, and a second plan of a listed insurance in its row', async () => {
    const w = world();
    await w.vm.enter();
    // The editor's reference lists load without a promise to await, so their replies must settle
    // first; otherwise `chooseInsurance` finds no match and there are no plans.
    await settle();
    // Plan 301 finds no row for insurance 3 and creates it, 302 joins that row, and 102 lands
    // after 101 in the existing row of insurance 1.
    for (const [insurance, plan] of [
      [3, 301],
      [3, 302],
      [1, 102],
    ]) {
      await w.vm.editor.open(4);
      w.vm.editor.chooseInsurance(insurance);
      expect(w.vm.editor.plans.map((p) => p.id)).toContain(plan);
      w.vm.editor.idValue = plan!;
      await w.vm.editor.add();
    }
    // Only the plan id is sent; the insurance chosen merely decides which row of the record
    // receives the plan.
    expect(writes(w).map((r) => r[2])).toEqual([{ id: 301 }, { id: 302 }, { id: 102 }]);
    expect(w.vm.doctor?.insurances?.map((i) => [i.id, i.label, i.locations?.map((p) => p.id)])).toEqual([
      [1, 'Aetna', [101, 102]],
      [3, 'Cigna', [301, 302]],
    ]);
  });

  it('removes a plan and keeps its insurance row; removes the tapped specialty whatever its place', async () => {
    const w = world();
    await w.vm.enter();
    // Section 4 needs the row as well as the plan, since the plan is spliced from that row's
    // `locations` and not from a list of the record itself.
    const row = w.vm.doctor!.insurances![0]!;
    await w.vm.editor.remove(4, row.locations![0]!, row);
    expect(w.vm.doctor?.insurances).toEqual([{ id: 1, label: 'Aetna', locations: [] }]);
    const sorted = w.vm.specialties;
    expect(sorted.map((s) => s.label)).toEqual(['Allergy', 'Cardiology', 'Family Medicine']);
    // Place 1 in the sorted view is Cardiology, id 4, which is at place 0 in the record. Removal
    // looks the entry up by identity, so passing a sorted position would delete the wrong one.
    await w.vm.editor.remove(5, sorted[1]!);
    expect(writes(w).map((r) => r[1])).toEqual([
      '/doctors/7/in_network_insurances/101',
      '/doctors/7/specialties/4',
    ]);
    expect(w.vm.doctor?.specialities?.map((s) => s.label)).toEqual(['Family Medicine', 'Allergy']);
    expect(w.noticeCodes()).toEqual([NOTIFICATIONS.ITEM_REMOVED, NOTIFICATIONS.ITEM_REMOVED]);
  });

  it('keeps the lists and shows nothing when an addition or removal fails', async () => {
    // Reads still fall through to the defaults so the profile loads; every write gets a 500, and
    // the editor returns before it touches the record or shows a notice.
    const w = world((method) => (method === 'GET' ? undefined : { status: 500, body: {} }));
    await w.vm.enter();
    await w.vm.editor.open(0);
    w.vm.editor.newValue = 'x';
    await w.vm.editor.add();
    await w.vm.editor.remove(1, w.vm.doctor!.spoken_languages![0]!);
    expect(w.vm.doctor?.education).toHaveLength(1);
    expect(w.vm.doctor?.spoken_languages).toHaveLength(1);
    expect(w.noticeCodes()).toEqual([]);
  });

  it('shows the statement as the platform stored it, reduced to text formatting', async () => {
    const w = world((method, path) =>
      method === 'PUT' && path === '/doctors/7/professional_statement'
        ? { body: { success: true, errors: [], professional_statement: 'Hi <b>there</b>' } }
        : undefined,
    );
    await w.vm.enter();
    await w.vm.editor.open(6);
    // The typed markup has a wrapper that the scripted reply lacks, so the assertion can pass only
    // if the record takes the reply over the text sent.
    w.vm.editor.newValue = '<div class="ion-page" onclick="x()">Hi <b>there</b></div>';
    await w.vm.editor.updateStatement();
    expect(w.vm.doctor?.professional_statement).toBe('Hi <b>there</b>');
  });

  it('updates the statement with the text sent, and closes every dialog on the back button without a call', async () => {
    const w = world();
    await w.vm.enter();
    await w.vm.editor.open(6);
    // The statement dialog opens holding the current statement, whereas the others open empty.
    expect(w.vm.editor.newValue).toBe('<p>Hello</p>');
    w.vm.editor.newValue = '<b>New</b>';
    await w.vm.editor.updateStatement();
    expect(writes(w)).toEqual([['PUT', '/doctors/7/professional_statement', { text: '<b>New</b>' }]]);
    expect(w.vm.doctor?.professional_statement).toBe('<b>New</b>');
    expect(w.noticeCodes()).toEqual([NOTIFICATIONS.ITEM_UPDATED]);

    await w.vm.editor.open(0);
    w.vm.editor.newValue = 'typed';
    w.services.get('app.Events').emit('back-button-pressed');
    expect([w.vm.editor.dialog, w.vm.editor.newValue]).toEqual([null, '']);
    // After `leave` the same event must no longer reach the editor, so the dialog opened next
    // stays open.
    w.vm.leave();
    await w.vm.editor.open(0);
    w.services.get('app.Events').emit('back-button-pressed');
    expect(w.vm.editor.dialog).not.toBeNull();
  });
});

describe('insurance rows', () => {
  it('start collapsed, open and close independently, and return to collapsed after two taps', () => {
    const rows = new CollapsableRows();
    // Row 0 is toggled twice and ends closed, row 1 once and stays open, and row 2 is never
    // touched, so it reads as collapsed.
    rows.toggle(0);
    rows.toggle(1);
    rows.toggle(0);
    expect([rows.isOpen(0), rows.isOpen(1), rows.isOpen(2)]).toEqual([false, true, false]);
  });
});
