/*
 * Replaces links, updates, shaking, the device log and mail with versions that a test triggers or
 * inspects. Links go through the same path matcher as the browser adapter, while syncs and mails
 * are only recorded and their promises resolve without outside work.
 */
import type { DeepLinkFacility, DeepLinkMatch } from '../deep-links/port';
import { matchLinkPath } from '../deep-links/pattern';
import type { DeviceLog, MailComposer, OverTheAirUpdates, ShakeDetector } from './port';

/** Links opened by the test. */
export class FakeDeepLinks implements DeepLinkFacility {
  private routes: Record<string, string> = {};
  private onMatch: ((match: DeepLinkMatch) => void) | null = null;
  private onNoMatch: ((report: unknown) => void) | null = null;
  route(
    routes: Record<string, string>,
    onMatch: (m: DeepLinkMatch) => void,
    onNoMatch: (r: unknown) => void,
  ) {
    this.routes = routes;
    this.onMatch = onMatch;
    this.onNoMatch = onNoMatch;
  }
  get registered(): boolean {
    return this.onMatch !== null;
  }
  /**
   * Routes are tried in the order of the object's entries and the first match ends the search.
   * Before `route` has been called there are no routes or callbacks, so opening a path does
   * nothing.
   */
  open(path: string): void {
    for (const [pattern, target] of Object.entries(this.routes)) {
      const args = matchLinkPath(pattern, path);
      if (args) return this.onMatch?.({ path, args, target });
    }
    this.onNoMatch?.({ path, reason: 'no route' });
  }
}

export class FakeUpdates implements OverTheAirUpdates {
  readonly syncs: Array<Parameters<OverTheAirUpdates['sync']>[0]> = [];
  async sync(options?: Parameters<OverTheAirUpdates['sync']>[0]): Promise<void> {
    // A call without options is recorded as `undefined`, so the length still counts every sync.
    this.syncs.push(options);
  }
}

export class FakeShake implements ShakeDetector {
  private handlers = new Set<() => void>();
  onShake(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  shake(): void {
    this.handlers.forEach((h) => h());
  }
}

export class FakeDeviceLog implements DeviceLog {
  constructor(private readonly lines: string[] = []) {}
  async lastLines(count: number): Promise<string[]> {
    // Takes from the end and keeps the order: of lines a, b, c a count of 2 gives b, c, and a
    // count of 5 gives all three.
    return this.lines.slice(-count);
  }
}

export class FakeMail implements MailComposer {
  readonly sent: Array<Parameters<MailComposer['open']>[0]> = [];
  async open(mail: Parameters<MailComposer['open']>[0]): Promise<void> {
    this.sent.push(mail);
  }
}
