/*
 * Copies the constant lists into their tables in one transaction, so an insert that throws leaves
 * none of the rows behind.
 */
import type { Db } from '../schema';
import { INSURANCES, LANGUAGES, SPECIALTIES } from '../reference-data';

/** The platform's reference lists: specialties, languages, insurances with their plans. */
export function seedReference(db: Db): void {
  db.transaction(() => {
    const insertSpecialty = db.prepare('INSERT INTO specialties (id, title_en, title_es) VALUES (?, ?, ?)');
    for (const s of SPECIALTIES) insertSpecialty.run(s.id, s.en, s.es);
    const lang = db.prepare('INSERT INTO languages (id, title) VALUES (?, ?)');
    for (const l of LANGUAGES) lang.run(l.id, l.title);
    const ins = db.prepare('INSERT INTO insurances (id, title) VALUES (?, ?)');
    const plan = db.prepare('INSERT INTO insurance_plans (id, insurance_id, title) VALUES (?, ?, ?)');
    // Each insurance goes in before its plans, whose rows point back to it through insurance_id;
    // an empty plans list adds just the insurance.
    for (const i of INSURANCES) {
      ins.run(i.id, i.title);
      for (const p of i.plans) plan.run(p.id, i.id, p.title);
    }
  })();
}
