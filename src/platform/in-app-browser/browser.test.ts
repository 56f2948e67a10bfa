/*
 * Checks that a page opens in one new window whose `opener` is cleared.
 */
import { describe, expect, it } from 'vitest';
import { createWindowBrowser } from './browser';

describe('in-app browser, browser mode', () => {
  it("opens the page cut off from the app's window", () => {
    const page = { opener: {} as unknown, closed: false };
    const opened: string[] = [];
    const browser = createWindowBrowser({
      open: (address?: string | URL) => {
        opened.push(String(address));
        return page as unknown as Window;
      },
    });
    browser.open('https://clinic.test/', '_blank', 'location=yes');
    expect(opened).toEqual(['https://clinic.test/']);
    expect(page.opener).toBeNull();
    // Lets the adapter's next poll see the window closed and clear its interval, which would
    // otherwise keep running.
    page.closed = true;
  });
});
