import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as booking from '@/contract/booking';
import * as people from '@/contract/people';
import * as notes from '@/contract/notes';
import type { ReplyOf } from '@/contract/operation';
import type { ProviderCalendarInfo, ProviderProfile } from './types';

/** The body of a failed request, as the error callbacks receive it. */
const bodyOf = (failure: unknown): unknown =>
  failure && typeof failure === 'object' && 'data' in failure ? (failure as ApiReply).data : failure;

/**
 * A provider's public data: the profile, the calendar information a booking starts from, and
 * reviews. The calendar information is kept by the records' cache, by provider id.
 */
export class DoctorService {
  constructor(private readonly api: ApiTransport) {}

  fetch(
    doctorId: number | string,
    success: (profile: ProviderProfile) => void,
    error: (body: unknown) => void,
  ): void {
    this.api.call(people.providerProfileOp, { params: { doctorId } }).then(
      ({ data }) => success(data),
      (failure: unknown) => error(bodyOf(failure)),
    );
  }

  bookingInformation(
    doctorId: number | string,
    locationId: number | string | null | undefined,
    success: (info: ProviderCalendarInfo) => void,
    error: (body: unknown) => void,
  ): void {
    const query = locationId === null || locationId === undefined ? {} : { locationId };
    this.api.call(booking.providerCalendarInfo, { params: { doctorId }, query }).then(
      ({ data }) => success(data),
      (failure: unknown) => error(bodyOf(failure)),
    );
  }

  createReview(
    doctorId: number | string,
    review: notes.Review,
  ): Promise<ApiReply<ReplyOf<typeof notes.writeReview>>> {
    return this.api.call(notes.writeReview, { params: { doctorId }, body: review });
  }
}
