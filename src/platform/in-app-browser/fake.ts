import type { InAppBrowser, InAppBrowserPage } from './port';

/** Records the pages opened; `closeAll` closes them as the user would. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: Array<{ address: string; target: string; options: string }> = [];
  private readonly exits: Array<() => void> = [];

  open(address: string, target: string, options: string): InAppBrowserPage {
    this.opened.push({ address, target, options });
    return { onExit: (handler) => void this.exits.push(handler) };
  }

  closeAll(): void {
    this.exits.splice(0).forEach((h) => h());
  }
}
