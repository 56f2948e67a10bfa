import Database from 'better-sqlite3';
import type { MessagePort } from 'node:worker_threads';
import { searchProviders, type SearchFilter } from './provider-search';
import { keepPreparedStatements } from '../db/schema';

/**
 * A search worker's loop (see provider-search-workers.ts): one search at a time, on its own
 * connection, each in one statement (a deep page too: here it keeps nothing else waiting).
 */
export function serve(port: MessagePort, path: string): void {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  keepPreparedStatements(db);
  port.on('message', (message: { id: number; institutionId: number; filter: SearchFilter }) => {
    try {
      port.postMessage({
        id: message.id,
        result: searchProviders({ db }, message.institutionId, message.filter),
      });
    } catch (error) {
      port.postMessage({ id: message.id, error: String(error) });
    }
  });
}
