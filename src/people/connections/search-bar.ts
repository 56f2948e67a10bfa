import type { AppEmitter } from '@/core/events';
import type { Person } from '../types';

declare module '@/core/events' {
  interface AppEvents {
    /** The list screen asks its name search bar to open or close. */
    toggleSearch: void;
    /** The list the name search bar searches. */
    setListForSearch: readonly Person[];
    /** What the list screen shows while the bar is in use. */
    searchResults: { result: Person[] };
  }
}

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
 * reach a screen that has been left.
 */
export class SearchBarService {
  private screen: unknown = null;
  private readonly unsubscribe: Array<() => void> = [];
  /** The list handed over last, for a bar drawn after the hand-over. */
  private list: readonly Person[] = [];

  constructor(private readonly events: AppEmitter) {}

  init(screen: unknown): void {
    this.screen = screen;
    this.list = [];
    this.unsubscribe.splice(0).forEach((off) => off());
  }

  /** The list the bar of the registered screen searches. */
  get kept(): readonly Person[] {
    return this.list;
  }

  /** Whether the channel serves this screen now. */
  serves(screen: unknown): boolean {
    return this.screen === screen;
  }

  toggleSearchBar(): void {
    this.events.emit('toggleSearch');
  }

  setList(list: readonly Person[]): void {
    this.list = list;
    this.events.emit('setListForSearch', list);
  }

  getResults(handler: (result: Person[]) => void): () => void {
    const listener = (payload: { result: Person[] }) => handler(payload.result);
    this.events.on('searchResults', listener);
    const off = () => this.events.off('searchResults', listener);
    this.unsubscribe.push(off);
    return off;
  }
}

/**
 * The name search bar's own state: open or closed, the text, and the list it keeps. Its
 * listeners are added by `start`, called on the object the page draws (its reactive proxy), so
 * that opening the bar and the list it receives reach the page.
 */
export class SearchBar {
  open = false;
  text = '';
  /** Grows each time the bar opens; the page focuses the text input on it. */
  focusRequest = 0;
  private list: readonly Person[] = [];
  private readonly offs: Array<() => void> = [];

  constructor(private readonly events: AppEmitter) {}

  /** Listens to the screen's channel; `list` is what the screen has handed over already. */
  start(list: readonly Person[] = []): void {
    this.dispose();
    this.list = list;
    const events = this.events;
    const onToggle = () => this.toggle();
    const onList = (next: readonly Person[]) => {
      this.list = next;
    };
    events.on('toggleSearch', onToggle);
    events.on('setListForSearch', onList);
    this.offs.push(
      () => events.off('toggleSearch', onToggle),
      () => events.off('setListForSearch', onList),
    );
  }

  toggle(): void {
    this.open = !this.open;
    if (this.open) this.focusRequest++;
  }

  /** Runs on every change of the typed text. */
  change(text: string): void {
    this.text = text;
    this.events.emit('searchResults', { result: nameSearch(this.list, text) });
  }

  /** The bar's back arrow: closes, clears the text and gives back the whole list. */
  back(): void {
    this.open = false;
    this.text = '';
    this.events.emit('searchResults', { result: [...this.list] });
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
  }
}
