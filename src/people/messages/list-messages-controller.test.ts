/*
 * Drives the controller of one message thread in a test world with prepared answers for user 7 and
 * thread 30. `world` builds the services and the controller, and `opened` also enters the screen
 * and waits for its load. The first group covers loading, the reply panel, the back button and
 * sending. The second opens several controllers on the same services and counts the reads, to show
 * when the kept thread is used and when it is asked for again.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle, signedIn, testWorld, type Routes } from '@/testing/world';
import { register as registerAccounts } from '@/accounts/register';
import { NOTIFICATIONS } from '@/core/config/enums';
import { ListMessagesController } from './list-messages-controller';
import { registerMessaging } from './screen';

/**
 * Makes n attachments with distinct addresses: `files(2)` ends in f0 and f1.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://x.test/f${i}` }));
/**
 * The messages carry 3, 2, 1 and 0 files, which covers the plural line, the singular line and the
 * empty one.
 */
const thread = {
  subject: 'Test results',
  messages: [
    { id: 1, content: '<p>three</p>', files: files(3) },
    { id: 2, content: 'two', files: files(2) },
    { id: 3, content: 'one', files: files(1) },
    { id: 4, content: 'none', files: [] },
  ],
};
const reply = { id: 5, content: 'Thanks', files: [] };

/**
 * A test's own `routes` are spread last, so they replace the default answer for the same key.
 */
function world(routes: Routes = {}, session = signedIn(2)) {
  const w = testWorld({
    session,
    tables: {
      en: { SINGULAR_ATTACHMENT: '1 Attachment', PLURAL_ATTACHMENT: '{{attachmentCount}} Attachments' },
    },
    routes: {
      'GET /users/7/message_threads/30/messages': { body: thread },
      'POST /users/7/message_threads/30/messages': { body: reply },
      ...routes,
    },
  });
  registerAccounts(w.services, w.controllers);
  registerMessaging(w.services);
  const vm = reactive(new ListMessagesController(w.services));
  return { ...w, vm };
}

async function opened(routes?: Routes, session?: ReturnType<typeof signedIn>) {
  const w = world(routes, session);
  await w.vm.enter({ id: '30' });
  return w;
}

const image = (name = 'scan.png') => new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' });

describe('user.ListMessages', () => {
  it("shows the subject and each message's own attachment count", async () => {
    const w = await opened();
    expect(w.loading.showing).toBe(false);
    expect(w.vm.subject).toBe('Test results');
    expect(w.vm.messages.map((m) => w.vm.attachmentLine(m))).toEqual([
      '3 Attachments',
      '2 Attachments',
      '1 Attachment',
      '',
    ]);
  });

  it('a failed load hides the indicator and says so', async () => {
    const w = await opened({ 'GET /users/7/message_threads/30/messages': { status: 500 } });
    expect([w.loading.showing, w.vm.failed, w.vm.messages.length]).toEqual([false, true, 0]);
  });

  it('an archived patient gets the recovery prompt instead of the reply panel', async () => {
    const w = await opened({}, signedIn(2, { isArchived: true }));
    w.vm.reply();
    // `reply` starts the prompt without waiting for it, so the test lets pending work finish
    // before counting popups.
    await settle();
    expect(w.vm.panelOpen).toBe(false);
    expect(w.popups.shown).toHaveLength(1);
  });

  it('the back-button event closes the open panel, keeping the reply', async () => {
    const w = await opened();
    w.vm.reply();
    w.vm.setText('Draft');
    // This goes through the listener that `enter` registered, not through the hold on the hardware
    // button tested next.
    w.events.emit('back-button-pressed');
    expect(w.vm.panelOpen).toBe(false);
    expect(w.vm.unsent.text).toBe('Draft');
  });

  it('while the panel is open it holds the hardware back button, which closes it', async () => {
    const w = await opened();
    // Holds whoever has the back button at the moment: `register` adds an entry and the function
    // it returns removes it, so the length shows whether the panel let go.
    const handlers: Array<{ priority: number; handler: (p: { preventDefault(): void }) => void }> = [];
    // Has to be in place before `reply`, which looks up the back button at the moment it opens the
    // panel.
    w.platform.backButton = {
      register: (priority, handler) => {
        const entry = { priority, handler };
        handlers.push(entry);
        return () => void handlers.splice(handlers.indexOf(entry), 1);
      },
      overlayShown: () => false,
      quitApp: () => undefined,
    };
    w.vm.reply();
    expect(handlers).toHaveLength(1);
    expect(handlers[0]!.priority).toBeGreaterThan(1000);
    // The panel's handler calls `preventDefault` before closing, so the press passed in needs that
    // method.
    handlers[0]!.handler({ preventDefault: () => undefined });
    expect(w.vm.panelOpen).toBe(false);
    expect(handlers).toHaveLength(0);
  });

  it.each([
    ['', false],
    ['  ', false],
    ['Hi', true],
  ])('Send with %j is enabled: %s', async (text, enabled) => {
    const w = await opened();
    w.vm.setText(text);
    // The text is trimmed before the check, so two spaces count as no text.
    expect(w.vm.canSend).toBe(enabled);
  });

  it('sends text and the last picked image as multipart, appends the reply, empties and closes', async () => {
    const w = await opened();
    w.vm.reply();
    w.vm.setText('Thanks');
    w.vm.onFileLoaded({ url: 'data:a', file: image('first.png') });
    // The reply holds a single file, so this pick takes the place of the first.
    w.vm.onFileLoaded({ url: 'data:b', file: image('second.png') });
    await w.vm.send();
    // The POST is the last request because a successful send appends the returned message without
    // loading the thread again.
    const body = w.sent.at(-1)!.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect(body.get('message')).toBe('Thanks');
    expect((body.get('file') as File).name).toBe('second.png');
    expect((body.get('file') as File).type).toBe('image/png');
    expect(w.vm.messages.at(-1)).toMatchObject({ id: 5 });
    expect([w.vm.panelOpen, w.vm.unsent.text, w.vm.unsent.file, w.loading.showing]).toEqual([
      false,
      '',
      null,
      false,
    ]);
    expect(w.notices.show).toHaveBeenCalledWith(NOTIFICATIONS.MESSAGE_SENT);
  });

  it('without a picked image the body has no file part', async () => {
    const w = await opened();
    // The panel was not opened here; sending depends on the text and on no other send being under
    // way.
    w.vm.setText('Plain');
    await w.vm.send();
    expect([...(w.sent.at(-1)!.body as FormData).keys()]).toEqual(['message']);
  });

  it('a failed send keeps the panel and the reply, and says so', async () => {
    const w = await opened({
      'POST /users/7/message_threads/30/messages': { status: 413, body: { errors: ['big'] } },
    });
    w.vm.reply();
    w.vm.setText('Keep');
    w.vm.onFileLoaded({ url: 'data:a', file: image() });
    await w.vm.send();
    // Still the four messages of the thread: the failure is caught before anything is appended or
    // cleared.
    expect([w.vm.panelOpen, w.vm.unsent.text, w.loading.showing, w.vm.messages.length]).toEqual([
      true,
      'Keep',
      false,
      4,
    ]);
    expect(w.vm.unsent.file).not.toBeNull();
    expect(w.notices.show).toHaveBeenCalledWith(NOTIFICATIONS.MESSAGE_FAILED);
  });
});

describe('user.ListMessages: the thread kept for the screens that show it', () => {
  // Counts the reads of this thread only, so the POST of a reply does not add to the number.
  const reads = (w: ReturnType<typeof world>) =>
    w.sent.filter((r) => r.method === 'GET' && r.path === '/users/7/message_threads/30/messages').length;

  it('opened again takes the kept thread; a pull, a reply sent or the inbox loaded reads it anew', async () => {
    const w = await opened();
    // A second controller on the same services shares their kept records, so its opening adds no
    // read.
    const again = reactive(new ListMessagesController(w.services));
    await again.enter({ id: '30' });
    expect([reads(w), again.subject]).toEqual([1, 'Test results']);

    let completed = 0;
    // Passing a refresher makes `load` drop the kept thread first, which gives the second read.
    // `complete` is called once, when the load ends.
    await again.load({ complete: () => void completed++ });
    expect([reads(w), completed]).toEqual([2, 1]);

    again.setText('Thanks');
    // Sending drops the kept thread but does not read it; the third read comes from the opening
    // that follows.
    await again.send();
    await new ListMessagesController(w.services).enter({ id: '30' });
    expect(reads(w)).toBe(3);

    // Empties the kept threads directly, without going through the inbox, so the next opening
    // makes the fourth read.
    w.services.get('app.Records').of('thread').clear();
    await new ListMessagesController(w.services).enter({ id: '30' });
    expect(reads(w)).toBe(4);
  });

  it('keeps no thread that failed to load: the next opening asks again', async () => {
    const w = await opened({ 'GET /users/7/message_threads/30/messages': { status: 500, body: {} } });
    expect(w.vm.failed).toBe(true);
    // Later requests get this answer, so the second controller can succeed only if the failure was
    // not kept.
    w.routes['GET /users/7/message_threads/30/messages'] = { body: thread };
    const again = reactive(new ListMessagesController(w.services));
    await again.enter({ id: '30' });
    expect([again.failed, again.subject]).toEqual([false, 'Test results']);
  });
});
