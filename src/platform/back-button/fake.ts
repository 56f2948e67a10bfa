import type { BackButtonFacility, BackButtonPress } from './port';

/** Back button whose presses, overlay state and quits are under the test's control. */
export class FakeBackButton implements BackButtonFacility {
  readonly registered: Array<{ priority: number; handler: (press: BackButtonPress) => void }> = [];
  overlay = false;
  /** Whether the side menu is open; a press closes it. */
  menuOpen = false;
  quits = 0;
  register(priority: number, handler: (press: BackButtonPress) => void): () => void {
    const entry = { priority, handler };
    this.registered.push(entry);
    return () => this.registered.splice(this.registered.indexOf(entry) >>> 0, 1);
  }
  overlayShown(): boolean {
    return this.overlay;
  }
  closeMenu(): boolean {
    const was = this.menuOpen;
    this.menuOpen = false;
    return was;
  }
  quitApp(): void {
    this.quits++;
  }
  /** Presses the button; tells whether the platform's own handling was stopped. */
  press(): { prevented: boolean } {
    const result = { prevented: false };
    const top = [...this.registered].sort((a, b) => b.priority - a.priority)[0];
    top?.handler({ preventDefault: () => void (result.prevented = true) });
    return result;
  }
}
