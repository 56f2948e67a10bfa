/** A translation table: key to text. */
export type Table = Readonly<Record<string, string>>;

/** Loads the table of a language; fails for a language without table. */
export type TableLoader = (language: string) => Promise<Table>;

// One chunk per table: only the languages actually used are fetched.
const bundled = import.meta.glob<Table>('../../i18n/*.json', { import: 'default' });

/** The tables bundled with the client (src/i18n/<language>.json). */
export const loadBundledTable: TableLoader = async (language) => {
  const load = Object.prototype.hasOwnProperty.call(bundled, `../../i18n/${language}.json`)
    ? bundled[`../../i18n/${language}.json`]
    : undefined;
  if (!load) throw new Error(`No translation table for "${language}"`);
  return load();
};
