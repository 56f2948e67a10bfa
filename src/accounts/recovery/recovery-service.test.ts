/*
 * Follows the account recovery prompt from its question to the callback. Declining leads straight
 * to the callback, while Yes sends a request and then shows either a confirmation or an error
 * notice. In that second case the callback must wait until the user has closed the last popup.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, world } from '@/testing/accounts';

function service() {
  const w = world();
  // The token type and token set here make up the `bearer tok` header expected of the request
  // below.
  w.app.session = { id: 7, type: 2, isArchived: true, access_token: 'tok', token_type: 'bearer' };
  return { ...w, recovery: w.services.get('user.RecoveryService') };
}

describe('recovery prompt', () => {
  it.each([
    [true, 'Your account has been archived, would you like to request account restoration?'],
    [false, 'Unavailable - would you like to request account restoration?'],
  ])(
    'with loggingIn %s reads "%s"; No or the back button runs the callback at once',
    async (loggingIn, text) => {
      const w = service();
      await settle();
      const callback = vi.fn();
      // Left unawaited so that the test can act on the open popup itself.
      void w.recovery.recoveryPrompt({ loggingIn, callback });
      const prompt = w.popups.top()!;
      expect(prompt.options).toMatchObject({
        title: 'Account Archived',
        template: text,
        buttons: [
          { text: 'Yes', type: 'button-positive' },
          { text: 'No', type: 'button-default' },
        ],
      });
      prompt.back();
      await settle();
      expect(callback).toHaveBeenCalledTimes(1);
      // Declining must leave the platform untouched: no request is recorded.
      expect(w.sent).toEqual([]);
    },
  );

  it('Yes sends the request with the session and confirms it before the callback', async () => {
    const w = service();
    w.routes['POST /users/recovery_medical_chart'] = { body: { success: true } };
    await settle();
    const callback = vi.fn();
    void w.recovery.recoveryPrompt({ callback });
    // Buttons are tapped by index, and Yes is the first of the prompt.
    w.popups.top()!.tap(0);
    await settle();
    expect(w.sent.map((r) => [r.method, r.path, r.raw, r.headers.Authorization])).toEqual([
      ['POST', '/users/recovery_medical_chart', null, 'bearer tok'],
    ]);
    expect(w.popups.top()!.options).toMatchObject({
      title: 'Request Sent',
      template: 'The restoration request has been sent.',
    });
    // The confirmation is still open, so the callback must not have run; the next tap closes it.
    expect(callback).not.toHaveBeenCalled();
    w.popups.top()!.tap(0);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A reply with `success: false`, an HTTP error and no reply at all must end alike for the user.
  it.each([
    ['refused', { body: { success: false } }],
    ['failed', { status: 500, body: {} }],
    ['unanswered', 'no-reply' as const],
  ])('a %s request ends in the unexpected-error notice, then the callback', async (_n, answer) => {
    const w = service();
    w.routes['POST /users/recovery_medical_chart'] = answer;
    const callback = vi.fn();
    void w.recovery.recoveryPrompt({ callback });
    w.popups.top()!.tap(0);
    await settle();
    expect(w.notices.show).toHaveBeenCalledWith(8);
    expect(callback).not.toHaveBeenCalled();
    // The notice is now the top popup, and closing it is what releases the callback.
    w.popups.top()!.tap(0);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
