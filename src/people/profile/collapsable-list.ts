/**
 * The expand-and-collapse state of the insurance rows (`tmCollapsableList`): every row starts
 * collapsed with its arrow down; a tap flips that row alone, identified by its index.
 */
export class CollapsableRows {
  private readonly openRows: Record<number, boolean> = {};

  isOpen(index: number): boolean {
    return this.openRows[index] === true;
  }

  toggle(index: number): void {
    this.openRows[index] = !this.isOpen(index);
  }
}
