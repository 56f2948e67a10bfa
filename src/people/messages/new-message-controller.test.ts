/*
 * Drives the composer of a new thread through its To field, its send conditions and both outcomes
 * of sending. `opened` builds a world with three connections and awaits `enter`, so the
 * connections are loaded, or have failed to load, before a test types. What was sent is read from
 * the last recorded request, and the result from the navigation, notices and indicator.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { signedIn, testWorld, type Routes } from '@/testing/world';
import { NOTIFICATIONS } from '@/core/config/enums';
import { registerPeopleServices } from '../services';
import { NewMessageController } from './new-message-controller';
import { registerMessaging } from './screen';

/**
 * The names overlap on purpose: 'mar' is found in both Marquez and Marco, while 'ele' is only in
 * Elena and 'els' only in Elsen.
 */
const connections = [
  { connection_id: 1, user_id: 11, name: 'Elena Marquez', status: 1 },
  { connection_id: 2, user_id: 12, name: 'Marco Elsen', status: 1 },
  { connection_id: 3, user_id: 13, name: 'Ruth Ortiz', status: 1 },
];

/**
 * `routes` is spread last, so a test replaces a default reply by giving the same method and path
 * as key.
 */
function world(routes: Routes = {}) {
  const w = testWorld({
    session: signedIn(2),
    routes: {
      'GET /users/7/connections': { body: { success: true, connections } },
      'POST /users/7/message_threads': { body: { success: true, id: 3 } },
      ...routes,
    },
  });
  registerPeopleServices(w.services);
  registerMessaging(w.services);
  const vm = reactive(new NewMessageController(w.services));
  return { ...w, vm };
}

async function opened(routes?: Routes, user: { name?: string; id?: number } | null = null) {
  const w = world(routes);
  await w.vm.enter({ user });
  return w;
}

const fill = (vm: Pick<NewMessageController, 'setSubject' | 'setText'>) => {
  vm.setSubject('Question');
  vm.setText('Hello');
};

describe('user.NewMessage', () => {
  // 'el' is below the three characters a search needs. 'ELS' shows that case is ignored, and '
  // mar ' that the spaces are trimmed before matching.
  it.each([
    ['el', []],
    ['ELS', [12]],
    ['ele', [11]],
    ['  mar ', [11, 12]],
  ])('the To text %j suggests %j', async (text, ids) => {
    const w = await opened();
    w.vm.search(text);
    expect(w.vm.results.map((c) => c.user_id)).toEqual(ids);
  });

  it('the arrow keys go round the suggestions, Enter chooses the one pointed at, a new text starts over', async () => {
    const w = await opened();
    expect(w.vm.chooseActive()).toBe(false);
    w.vm.search('mar');
    // With nothing pointed at, stepping back starts at the last of the two suggestions, index 1.
    // The next two steps go round: (1 + 1 + 2) % 2 = 0, then (0 + 1 + 2) % 2 = 1.
    w.vm.moveActive(-1);
    expect(w.vm.activeIndex).toBe(1);
    w.vm.moveActive(1);
    w.vm.moveActive(1);
    expect(w.vm.activeIndex).toBe(1);
    w.vm.search('marc');
    expect(w.vm.activeIndex).toBe(-1);
    expect(w.vm.chooseActive()).toBe(false);
    w.vm.moveActive(1);
    expect(w.vm.chooseActive()).toBe(true);
    expect([w.vm.chosen?.user_id, w.vm.searchKeyword, w.vm.results.length, w.vm.activeIndex]).toEqual([
      12,
      'Marco Elsen',
      0,
      -1,
    ]);
    // Choosing emptied the list; with no suggestions the move returns early, before a remainder by
    // zero could make the index NaN.
    w.vm.moveActive(1);
    expect(w.vm.activeIndex).toBe(-1);
  });

  it('leaving the To field empties the suggestions; choosing one fills the field', async () => {
    const w = await opened();
    w.vm.search('ruth');
    w.vm.blurTo();
    expect(w.vm.results).toEqual([]);
    w.vm.search('ruth');
    w.vm.choose(w.vm.results[0]!);
    expect([w.vm.searchKeyword, w.vm.results.length]).toEqual(['Ruth Ortiz', 0]);
  });

  it('Send needs a subject, a text and a recipient, and a chosen connection still named in the To field', async () => {
    const w = await opened();
    fill(w.vm);
    expect(w.vm.canSend).toBe(false);
    w.vm.search('ruth');
    w.vm.choose(w.vm.results[0]!);
    expect(w.vm.canSend).toBe(true);
    // The choice is kept while the text changes, but it counts only when the field equals the
    // chosen name exactly. Typing the full name again therefore restores Send without choosing
    // anew.
    w.vm.search('Ruth Orti');
    expect(w.vm.canSend).toBe(false);
    w.vm.search('Ruth Ortiz');
    expect(w.vm.canSend).toBe(true);
    w.vm.setSubject(' ');
    expect(w.vm.canSend).toBe(false);
    w.vm.setSubject('Q');
    w.vm.setText('');
    expect(w.vm.canSend).toBe(false);
  });

  it('a preset recipient still allows sending when the connections fail to load, and wins over a choice', async () => {
    // The failed request leaves the connections empty, so 'ruth' finds nothing and the recipient
    // can only be the preset id 40.
    const w = await opened({ 'GET /users/7/connections': { status: 500 } }, { name: 'Dr. Ruiz', id: 40 });
    expect(w.vm.searchKeyword).toBe('Dr. Ruiz');
    w.vm.search('ruth');
    expect(w.vm.results).toEqual([]);
    fill(w.vm);
    expect(w.vm.canSend).toBe(true);
    await w.vm.send();
    // The body is form data, which holds the numeric id as the string '40'. `file` reads as null
    // because no such part was added.
    const body = w.sent.at(-1)!.body as FormData;
    expect([body.get('to'), body.get('message'), body.get('subject'), body.get('file')]).toEqual([
      '40',
      'Hello',
      'Question',
      null,
    ]);
    expect(w.nav.back).toHaveBeenCalled();
    expect(w.notices.show).toHaveBeenCalledWith(NOTIFICATIONS.MESSAGE_SENT);
    expect(w.loading.showing).toBe(false);
  });

  it('a failed send stays with the message and says so', async () => {
    const w = await opened({ 'POST /users/7/message_threads': { status: 403, body: { errors: ['no'] } } });
    w.vm.search('elena');
    w.vm.choose(w.vm.results[0]!);
    fill(w.vm);
    w.vm.onFileLoaded({
      url: 'data:x',
      file: new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' }),
    });
    await w.vm.send();
    expect((w.sent.at(-1)!.body as FormData).get('to')).toBe('11');
    expect(((w.sent.at(-1)!.body as FormData).get('file') as File).name).toBe('p.jpg');
    expect(w.nav.back).not.toHaveBeenCalled();
    // The message is not cleared on failure, so the user can send it again without retyping.
    expect([w.vm.unsent.text, w.vm.unsent.subject, w.loading.showing]).toEqual(['Hello', 'Question', false]);
    expect(w.notices.show).toHaveBeenCalledWith(NOTIFICATIONS.MESSAGE_FAILED);
  });
});
