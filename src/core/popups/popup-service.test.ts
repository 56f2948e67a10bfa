/*
 * Drives a real `PopupService` over fake overlays and fake timers, checking when a popup opens,
 * what its handle resolves to and how it gets closed. Each test builds its own world, opens popups
 * through the service, presses buttons by index on the overlay and then awaits the handle. A first
 * attempt to open runs synchronously, so the overlay can be inspected right after the call, while
 * a popup that has to wait needs the clock moved on. The outcome arrives through promise callbacks
 * once the overlay has closed, so it is always awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../app-state';
import { createEmitter, type AppEmitter } from '../events';
import type { SessionRecord } from '../session';
import type { PopupButton } from '../ui-contracts';
import { FakeOverlays } from '@/platform/overlays/fake';
import { PopupRefused, PopupService } from './popup-service';
import { settle } from '@/testing/settle';

/**
 * The service under test together with the collaborators a test changes or reads. `app` and
 * `overlays` are the same objects the service holds, so a change to them is seen at its next
 * check.
 */
interface World {
  popups: PopupService;
  overlays: FakeOverlays;
  app: AppState;
  events: AppEmitter;
  lines: string[];
}

function world(): World {
  const overlays = new FakeOverlays();
  const app = createAppState();
  // A popup that had to wait is dropped when there is no session, so the waiting tests need a
  // signed-in user from the start.
  app.session = { id: 7, type: 2 } as SessionRecord;
  const events = createEmitter();
  const lines: string[] = [];
  // Both levels write to one list, so an exact match on `lines` also shows that no button action
  // failed. The error object itself is not recorded.
  const log = { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  return { popups: new PopupService({ overlays, app, events, log }), overlays, app, events, lines };
}

/** Lets promise callbacks run (fake timers leave microtasks alone). */

const yesNo: PopupButton<boolean>[] = [
  { text: 'Yes', type: 'button-positive', onTap: () => true },
  { text: 'No', type: 'button-default', onTap: () => false },
];

// The recheck runs on `setTimeout`; with fake timers the waits take no real time and the tests can
// stop just before or exactly at a check.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one popup at a time', () => {
  // On the test's clock, Second is asked for at 0 and checks at 1000, when First is still open, so
  // it waits again until 2000. First closes at 1300. At 1900 nothing has opened yet, and at 2000
  // Second appears.
  it('opens a waiting alert at the first 1000 ms check after the first popup closed, not at once', async () => {
    const w = world();
    const first = w.popups.alert({ title: 'First' });
    const second = w.popups.alert({ title: 'Second' });
    expect(w.overlays.opened.map((o) => o.title)).toEqual(['First']);
    // One line only: First found the screen free and logged nothing, Second logged its wait.
    expect(w.lines).toEqual(['Waiting to show popup until existing one is closed']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.overlays.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    w.overlays.press(0);
    await expect(first).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(w.overlays.opened).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(100);
    expect(w.overlays.opened.map((o) => o.title)).toEqual(['First', 'Second']);
    w.overlays.press(0);
    await expect(second).resolves.toBeUndefined();
  });

  // The service asks the overlay port whether a popup is shown instead of keeping its own count,
  // so one it did not build blocks as well. The checks at 1000, 2000 and 3000 find the screen
  // taken; the one at 4000 opens the popup.
  it('waits behind a popup that someone else put on the screen', async () => {
    const w = world();
    w.overlays.foreign = 1;
    void w.popups.show({ title: 'Mine', buttons: yesNo });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.overlays.opened).toHaveLength(0);
    w.overlays.foreign = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.overlays.opened.map((o) => o.title)).toEqual(['Mine']);
  });

  it('refuses a popup with cancelIfOtherPopup while another is shown, and never shows it', async () => {
    const w = world();
    w.overlays.foreign = 1;
    const handle = w.popups.show({ title: 'Still there?', cancelIfOtherPopup: true, buttons: yesNo });
    // A refusal is a value the handle resolves with, not a rejection, so callers must tell it
    // apart from a button's value.
    expect(await handle).toEqual(new PopupRefused('other-popup'));
    w.overlays.foreign = 0;
    // Refusing sets no timer, so even with the screen free again nothing opens later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.overlays.opened).toHaveLength(0);
    expect(w.lines).toEqual(["Cancelling the popup since there's already one"]);
    // The option is the service's own: it never reaches the overlay.
    void w.popups.show({ title: 'Free', cancelIfOtherPopup: true });
    expect(w.overlays.top()).not.toHaveProperty('cancelIfOtherPopup');
  });

  it('drops a waiting popup at its next check once the user has signed out', async () => {
    const w = world();
    w.overlays.foreign = 1;
    const handle = w.popups.confirm({ title: 'Join the call?' });
    // Mapped to a plain text so that a popup shown by mistake would give a different outcome from
    // a refusal for the right reason.
    const outcome = handle.then((value) => (value instanceof PopupRefused ? value.reason : 'shown'));
    // The check at 1000 still finds a session and a taken screen, so the popup goes on waiting.
    await vi.advanceTimersByTimeAsync(1000);
    w.app.session = null;
    // The screen is free by the check at 2000, yet the popup is refused: the session is tested
    // before the screen. Only popups that waited get this test; a first attempt does not look at
    // the session.
    w.overlays.foreign = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('signed-out');
    expect(w.overlays.opened).toHaveLength(0);
    expect(w.lines.at(-1)).toBe("Don't display user popup on the login page");
  });
});

describe('values and buttons', () => {
  // Each row gives the call, the index of the button pressed, the field values handed to it and
  // the expected result. Confirm and prompt put Cancel at 0 and OK at 1. Cancel in a prompt has no
  // action, so the typed text is ignored and the result is `undefined`, whereas Cancel in a
  // confirm gives `false`.
  it.each([
    ['confirm, OK', (w: World) => w.popups.confirm({ title: 'Sure?' }), 1, {}, true],
    ['confirm, Cancel', (w: World) => w.popups.confirm({ title: 'Sure?' }), 0, {}, false],
    ['show, the tap action of the button', (w: World) => w.popups.show({ buttons: yesNo }), 1, {}, false],
    [
      'show, a button without action',
      (w: World) => w.popups.show({ buttons: [{ text: 'Close' }] }),
      0,
      {},
      undefined,
    ],
    [
      'prompt, OK with the typed text',
      (w: World) => w.popups.prompt({ title: 'Name' }),
      1,
      { response: 'Ann' },
      'Ann',
    ],
    ['prompt, Cancel', (w: World) => w.popups.prompt({ title: 'Name' }), 0, { response: 'Ann' }, undefined],
  ] as const)('%s', async (_case, open, index, values, expected) => {
    const w = world();
    const handle = open(w);
    w.overlays.press(index, { ...values });
    await expect(handle).resolves.toBe(expected);
  });

  it('labels the default buttons with the current language once its texts arrived', () => {
    // The translations hold no button texts yet, so the built-in English labels stand in.
    const w = world();
    void w.popups.confirm({ title: 'Before the texts' });
    expect(w.overlays.top()?.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Cancel', 'button-default'],
      ['OK', 'button-positive'],
    ]);
    // Closes the confirm first; otherwise the alert below would wait a second instead of opening
    // at once.
    w.overlays.press(0);
    // Labels are read from the app state each time a popup is built, so texts that arrive after
    // the service was constructed still count. A popup already open keeps its old labels.
    Object.assign(w.app.translations, { ok: 'Aceptar', cancel: 'Cancelar' });
    void w.popups.alert({ title: 'After' });
    expect(w.overlays.opened.at(-1)?.buttons.map((b) => b.text)).toEqual(['Aceptar']);
  });

  // A prevented tap makes the button handler return `false`, which tells the overlay to stay open.
  // The empty text is stored as the result, but the handle resolves only when the overlay closes,
  // so the second tap replaces it with "done" first.
  it('keeps the popup open when the tap action calls preventDefault', async () => {
    const w = world();
    let typed = '';
    const handle = w.popups.show<string>({
      buttons: [
        {
          text: 'Save',
          onTap: (event) => {
            if (!typed) (event as { preventDefault(): void }).preventDefault();
            return typed;
          },
        },
      ],
    });
    w.overlays.press(0);
    expect(w.overlays.top()).toBeDefined();
    typed = 'done';
    w.overlays.press(0);
    await expect(handle).resolves.toBe('done');
  });

  it('opens a popup page with the caller’s own view model, inline markup as an alert message', () => {
    const w = world();
    const scope = { cancelData: { reason: '' } };
    void w.popups.confirm({
      title: 'Cancel',
      templateUrl: 'templates/components/cancel-reason-popup',
      scope,
    });
    const page = w.overlays.top();
    expect(page).toMatchObject({ kind: 'page', page: 'templates/components/cancel-reason-popup' });
    // Compared by identity: a copied scope would cut the caller off from whatever the page writes
    // into it. Were the overlay not a page, the expression would give `false` and fail.
    expect(page?.kind === 'page' && page.scope).toBe(scope);
    w.overlays.press(0);
    // Without a `templateUrl` the service opens an alert and passes `template` as its message.
    void w.popups.show({ title: 'Note', template: '<b>Read</b> this', cssClass: 'no-title-popup' });
    expect(w.overlays.top()).toMatchObject({
      kind: 'alert',
      message: '<b>Read</b> this',
      cssClass: 'no-title-popup',
    });
  });

  // `close` on a handle is not tied to that handle's popup: it acts on the one the service built
  // last. Here the handle of the first, already closed popup closes the second. No button action
  // runs; the given value becomes the result.
  it('close() closes the popup opened most recently, with the given value', async () => {
    const w = world();
    const first = w.popups.show({ buttons: yesNo });
    w.overlays.press(0);
    await first;
    const second = w.popups.show({ buttons: yesNo });
    first.close('closed by code');
    await expect(second).resolves.toBe('closed by code');
  });
});

describe('the back button', () => {
  // The result is `undefined`, not the `false` of a No or Cancel button. Callers testing for truth
  // treat both alike, but a strict comparison with `false` would miss the back button.
  it.each([
    ['a yes/no popup', (w: World) => w.popups.show({ buttons: yesNo })],
    ['a confirm', (w: World) => w.popups.confirm({ title: 'Leave?' })],
  ])('closes %s with no value, which reads as "no"', async (_case, open) => {
    const w = world();
    const handle = open(w);
    w.events.emit('back-button-pressed');
    await expect(handle).resolves.toBeUndefined();
    expect(w.overlays.top()).toBeUndefined();
  });

  it('closes only the popup on top, and a popup closed otherwise leaves no handler behind', async () => {
    const w = world();
    const first = w.popups.show({ buttons: yesNo });
    w.overlays.press(0);
    await first;
    const second = w.popups.show({ buttons: yesNo });
    // Each open popup listens for the back button and stops when its overlay closes. A count of 2
    // here would mean that the first popup's listener had outlived it.
    expect(w.events.all.get('back-button-pressed')).toHaveLength(1);
    w.events.emit('back-button-pressed');
    await expect(second).resolves.toBeUndefined();
    // The fallback accepts either an empty list or no entry at all for the event.
    expect(w.events.all.get('back-button-pressed') ?? []).toHaveLength(0);
  });
});

describe('popups never shown twice under one title', () => {
  it('shows one popup for two calls with the same title; only the first caller hears back', async () => {
    const w = world();
    const firstCallback = vi.fn();
    const secondCallback = vi.fn();
    // The result of `showNoDupe` is not a promise, only an object whose `then` takes a callback
    // and returns nothing, so it can't be chained further.
    w.popups
      .showNoDupe('Incoming video call', { doctor: {} }, 'templates/popups/incoming_video_call', yesNo)
      .then(firstCallback);
    w.popups
      .showNoDupe('Incoming video call', { doctor: {} }, 'templates/popups/incoming_video_call', yesNo)
      .then(secondCallback);
    expect(w.overlays.opened).toHaveLength(1);
    expect(w.overlays.top()).toMatchObject({ kind: 'page', page: 'templates/popups/incoming_video_call' });

    w.overlays.press(0);
    // The press reaches the callback through several promise steps: the overlay's closing, the
    // handle, then the caller. The title is freed along the same way, which the next call relies
    // on.
    await settle();
    expect(firstCallback).toHaveBeenCalledExactlyOnceWith(true);
    // A duplicate gets a `then` that ignores its callback, so the second caller must not count on
    // an answer.
    expect(secondCallback).not.toHaveBeenCalled();

    // Once closed, the title is free again; inline markup becomes an alert.
    w.popups.showNoDupe('Incoming video call', {}, '<p>Again</p>', yesNo).then(() => undefined);
    expect(w.overlays.top()).toMatchObject({ kind: 'alert', message: '<p>Again</p>' });
  });

  // The title is taken as soon as the popup starts waiting, before anything is on the screen. The
  // refusal at 1000 must release it, or the second Reminder would be treated as a duplicate and
  // never open.
  it('frees the title of a popup that was refused, so later popups of that title still show', async () => {
    const w = world();
    w.overlays.foreign = 1;
    const refusedCallback = vi.fn();
    w.popups
      .showNoDupe('Reminder', { data: { message: 'Soon' } }, 'templates/popups/appointment_reminder', [])
      .then(refusedCallback);
    w.app.session = null;
    await vi.advanceTimersByTimeAsync(1000);
    // Refusals are filtered out before the callback, so the caller is told nothing, just as for a
    // duplicate.
    expect(refusedCallback).not.toHaveBeenCalled();

    w.app.session = { id: 7, type: 2 } as SessionRecord;
    w.overlays.foreign = 0;
    w.popups
      .showNoDupe('Reminder', { data: { message: 'Later' } }, 'templates/popups/appointment_reminder', [])
      .then(() => undefined);
    // One overlay in all: the refused Reminder never opened, so the only one is the later call's,
    // as its scope confirms.
    expect(w.overlays.opened).toHaveLength(1);
    expect(w.overlays.top()).toMatchObject({ scope: { data: { message: 'Later' } } });
  });
});
