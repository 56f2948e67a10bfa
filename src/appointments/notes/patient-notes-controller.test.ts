/*
 * Drives the notes controller against a test world with canned replies, popups tapped by hand and
 * a record of the requests sent. Each test builds its own world, and `opened` also runs `enter`,
 * so the load is already the first recorded request when a test begins. Tests of `submit` and
 * `done` start the call without awaiting it, let the popup appear, answer it, and only then await
 * the result.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle, signedIn, testWorld, type Routes } from '@/testing/world';
import { register } from '../register';
import { PatientNotesController } from './patient-notes-controller';

const loaded = {
  notes: [
    { id: 2, text: 'Second', created_at: '03/02/2025 9:00 AM', creator: 'Dr. Ruiz' },
    { id: 1, text: 'First', created_at: '03/01/2025 9:00 AM', creator: '', creator_name: 'Dr. Former' },
  ],
  userName: 'Ana Díaz',
  userAvatar: 'https://img.example/user?id=',
};

/**
 * The caller's routes are spread last, so a test replaces a single reply by repeating its key and
 * keeps the others.
 */
function world(routes: Routes = {}) {
  const w = testWorld({
    session: signedIn(1),
    tables: {
      en: {
        NOTES_ABOUT_YOUR_VISIT: 'Notes About Your Visit With {{userName}}',
        YES_BTN: 'Yes',
        NO_BTN: 'No',
      },
    },
    routes: {
      'GET /medical-records/50007/notes': { body: loaded },
      'POST /medical-records/50007/notes/0': {
        body: { id: 3, text: 'New', created_at: 'now', creator: 'Dr. Ruiz' },
      },
      ...routes,
    },
  });
  register(w.services);
  const vm = reactive(new PatientNotesController(w.services));
  return { ...w, vm };
}

async function opened(routes?: Routes) {
  const w = world(routes);
  await w.vm.enter({ chartId: '50007' });
  return w;
}

describe('doctor.patientNotes', () => {
  it('loads the first page only and shows the heading, the picture rule and each author', async () => {
    const w = await opened();
    // Comparing the whole list also proves that no second page was requested.
    expect(w.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /medical-records/50007/notes?page=1']);
    expect(w.vm.heading).toBe('Notes About Your Visit With Ana Díaz');
    // The loaded address ends in an empty `id=` and does not match this pattern itself, so the
    // test fails if `profilePic` hands it back unchanged.
    expect(w.vm.userAvatar).toMatch(/^data:image|\.svg|unknown/i);
    // The second note has an empty `creator`, so its author comes from `creator_name`.
    expect(w.vm.notes.map((n) => w.vm.author(n))).toEqual(['Dr. Ruiz', 'Dr. Former']);
  });

  // The controller only replaces a null or undefined `notes`, so the string 'none' has to be
  // turned away before `getNotes` resolves for this list to stay empty.
  it.each([
    ['a failed load', { status: 500 }],
    ['a reply of the wrong shape', { body: { notes: 'none' } }],
  ])('after %s the list is empty, the name too, and notes can still be added', async (_name, answer) => {
    const w = await opened({ 'GET /medical-records/50007/notes': answer });
    expect(w.vm.notes).toEqual([]);
    expect(w.vm.heading).toBe('Notes About Your Visit With ');
    expect(w.vm.loading).toBe(false);
    w.vm.newNote = 'x';
    expect(w.vm.canSubmit).toBe(true);
  });

  it.each([
    ['', false],
    ['a', true],
    ['   ', false],
  ])('Submit with %j in the field is enabled: %s', async (text, enabled) => {
    const w = await opened();
    w.vm.newNote = text;
    expect(w.vm.canSubmit).toBe(enabled);
  });

  it('Yes sends the note without an appointment, lists the new note first and empties the field', async () => {
    const w = await opened();
    w.vm.newNote = 'Rest and fluids';
    // Awaiting here would hang: the promise stays pending until the popup is answered.
    const done = w.vm.submit();
    await settle();
    const popup = w.popups.top()!;
    // The title reads as its key because the table above has no text for it, while the two buttons
    // do have texts.
    expect(popup.options).toMatchObject({ title: 'CONFIRM_NOTE_TITLE', okText: 'Yes', cancelText: 'No' });
    // A second tap while the popup is open does not open another.
    void w.vm.submit();
    // The first call set `busy` before opening its popup, so the second one returns at the
    // `canSubmit` check.
    expect(w.popups.shown).toHaveLength(1);
    popup.tap(1);
    await done;
    // Index 0 is the load made by `enter`, so the note is the second request.
    expect(w.sent[1]).toMatchObject({ method: 'POST', path: '/medical-records/50007/notes/0' });
    expect(w.sent[1]!.body).toEqual({ note: 'Rest and fluids' });
    expect(w.vm.notes.map((n) => n.id)).toEqual([3, 2, 1]);
    expect(w.vm.newNote).toBe('');
  });

  // The controller goes on only for an answer of exactly true, so a dismissed popup takes the same
  // path as "No".
  it.each([
    ['No', (p: { tap(i: number): void; back(): void }) => p.tap(0)],
    ['closing the popup', (p: { tap(i: number): void; back(): void }) => p.back()],
  ])('%s drops the typed note without sending', async (_name, close) => {
    const w = await opened();
    w.vm.newNote = 'Draft';
    const done = w.vm.submit();
    await settle();
    close(w.popups.top()!);
    await done;
    expect(w.vm.newNote).toBe('');
    expect(w.sent).toHaveLength(1);
    expect(w.vm.notes).toHaveLength(2);
  });

  it('a failed send changes nothing and keeps the note for another try', async () => {
    const w = await opened({ 'POST /medical-records/50007/notes/0': { status: 500 } });
    w.vm.newNote = 'Keep me';
    const done = w.vm.submit();
    await settle();
    w.popups.top()!.tap(1);
    await done;
    expect(w.vm.newNote).toBe('Keep me');
    expect(w.vm.notes).toHaveLength(2);
    expect(w.vm.canSubmit).toBe(true);
  });

  it('Done reminds of the summary and opens the appointment list once it is closed', async () => {
    const w = await opened();
    const done = w.vm.done();
    await settle();
    expect(w.popups.top()!.options).toMatchObject({
      title: 'COMPLETE_APPT_TITLE',
      template: 'COMPLETE_APPT_MESSAGE',
    });
    // Navigation waits for the alert to be closed, so nothing may have happened yet.
    expect(w.nav.go).not.toHaveBeenCalled();
    w.popups.top()!.tap(0);
    await done;
    expect(w.nav.go).toHaveBeenCalledWith('doctor.list_appointments', {});
  });
});
