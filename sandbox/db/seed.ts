import type { Db } from './schema';
import { hashPassword } from '../lib/passwords';
import { DEMO_PASSWORD, seedAccounts } from './seed/accounts';
import { seedAppointments } from './seed/appointments';
import { seedBooking } from './seed/booking';
import { seedPeople } from './seed/people';
import { seedReference } from './seed/reference';

export { DEMO_ACCOUNTS, DEMO_INSTITUTIONS, DEMO_PASSWORD, demoTraits, newAvatarKey } from './seed/accounts';

/**
 * Fills an empty database, feature by feature, each in one transaction: reference lists and
 * institutions always; the demo accounts and what belongs to them (appointments, people) only
 * when asked (they share a published password, so only sandbox mode seeds them).
 */
export async function seed(
  db: Db,
  options: { now: Date; demoAccounts: boolean; providers?: number },
): Promise<void> {
  const passwordHash = options.demoAccounts ? await hashPassword(DEMO_PASSWORD) : '';
  seedReference(db);
  seedAccounts(db, { ...options, passwordHash });
  seedAppointments(db, options);
  db.transaction(() => seedBooking(db, options))();
  seedPeople(db, options);
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(options.now.toISOString());
}
