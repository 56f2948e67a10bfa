import type { Ctx } from './context';
import { meanRatingOf } from '../db/stores/notes';

/** A provider's mean overall rating, rounded to a whole star; 0 without reviews. */
export function ratingOf(ctx: Ctx, doctorId: number): number {
  const mean = meanRatingOf(ctx.db, doctorId);
  return mean === null ? 0 : Math.round(mean);
}
