import type { Ctx } from './context';

/** A provider's mean overall rating, rounded to a whole star; 0 without reviews. */
export function ratingOf(ctx: Ctx, doctorId: number): number {
  const row = ctx.db
    .prepare('SELECT AVG(overall_rating) AS mean FROM reviews WHERE doctor_id = ? AND overall_rating > 0')
    .get(doctorId) as { mean: number | null };
  return row.mean === null ? 0 : Math.round(row.mean);
}
