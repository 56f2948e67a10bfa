import { markRaw } from 'vue';
import type { Person } from '../types';

/**
 * The entries whose name contains at least one of the words of the text, ignoring case. The
 * text is split at every single space, so an empty word (two spaces, a leading or trailing
 * space, an empty text) matches every entry.
 */
export function nameSearch<T extends Person>(list: readonly T[], text: string): T[] {
  const words = text.toLowerCase().split(' ');
  return list.filter((entry) => {
    const name = String(entry.name ?? '').toLowerCase();
    return words.some((word) => name.includes(word));
  });
}

/**
 * The channel between one list screen and the name search bar in its title bar. A screen
 * registers with `init`; from then on the channel serves that screen only, so results never
 * reach a screen that has been left. Bars attach themselves with `SearchBar.start`.
 */
export class SearchBarService {
  private screen: unknown = null;
  private readonly handlers = new Set<(result: Person[]) => void>();
  private readonly bars = new Set<SearchBar>();
  /** The list handed over last, for a bar drawn after the hand-over. */
  private list: readonly Person[] = [];

  init(screen: unknown): void {
    this.screen = screen;
    this.list = [];
    this.handlers.clear();
  }

  /** The list the bar of the registered screen searches. */
  get kept(): readonly Person[] {
    return this.list;
  }

  /** Whether the channel serves this screen now. */
  serves(screen: unknown): boolean {
    return this.screen === screen;
  }

  /** The screen's button: opens or closes the bars drawn. */
  toggleSearchBar(): void {
    for (const bar of [...this.bars]) bar.toggle();
  }

  setList(list: readonly Person[]): void {
    this.list = list;
    for (const bar of [...this.bars]) bar.search(list);
  }

  getResults(handler: (result: Person[]) => void): () => void {
    // Each registration is its own, even of the same function.
    const own = (result: Person[]) => handler(result);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  /** A bar's results, for the screen registered. */
  show(result: Person[]): void {
    for (const handler of [...this.handlers]) handler(result);
  }

  /** Attaches a bar (its reactive proxy, as drawn); the function returned detaches it. */
  attach(bar: SearchBar): () => void {
    this.bars.add(bar);
    return () => this.bars.delete(bar);
  }
}

/**
 * The name search bar's own state: open or closed, the text, and the list it keeps. It is
 * attached to the channel by `start`, called on the object the page draws (its reactive
 * proxy), so that opening the bar and the list it receives reach the page.
 */
export class SearchBar {
  open = false;
  text = '';
  /** Grows each time the bar opens; the page focuses the text input on it. */
  focusRequest = 0;
  private list: readonly Person[] = [];
  private detach: (() => void) | null = null;

  private readonly channel: SearchBarService | null;

  /** `channel`: the screen's, or none for a bar of a screen without one. */
  constructor(channel: SearchBarService | null) {
    // Kept as it is when the bar is made reactive: the channel holds the bar's reactive proxy.
    this.channel = channel && markRaw(channel);
  }

  /** Attaches to the screen's channel; `list` is what the screen has handed over already. */
  start(list: readonly Person[] = []): void {
    this.dispose();
    this.list = list;
    this.detach = this.channel?.attach(this) ?? null;
  }

  /** The list to search from now on. */
  search(list: readonly Person[]): void {
    this.list = list;
  }

  toggle(): void {
    this.open = !this.open;
    if (this.open) this.focusRequest++;
  }

  /** Runs on every change of the typed text. */
  change(text: string): void {
    this.text = text;
    this.channel?.show(nameSearch(this.list, text));
  }

  /** The bar's back arrow: closes, clears the text and gives back the whole list. */
  back(): void {
    this.open = false;
    this.text = '';
    this.channel?.show([...this.list]);
  }

  dispose(): void {
    this.detach?.();
    this.detach = null;
  }
}
