/*
 * Records saves in call order, so a test can read back what was handed over.
 */
import type { FileSaver } from './port';

/** Keeps the files saved. */
export class FakeFileSaver implements FileSaver {
  readonly saved: Array<{ name: string; type: string; content: string }> = [];

  save(name: string, type: string, content: string): void {
    this.saved.push({ name, type, content });
  }
}
