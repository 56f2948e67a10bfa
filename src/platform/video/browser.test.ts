/*
 * Checks how measure turns two successive statistics reports into round trip, loss and bit rate.
 * The counters returned by the first call are handed to the second, since loss and bit rate are
 * differences and the first report yields neither.
 */
import { describe, expect, it } from 'vitest';
import { measure } from './browser';

/** A statistics report as the peer connection gives it: entries by id. */
function report(...entries: Array<Record<string, unknown>>): RTCStatsReport {
  // Entries without an id get one from their position, such as e3, so they do not overwrite each
  // other in the Map.
  return new Map(entries.map((e, i) => [String(e.id ?? `e${i}`), e])) as unknown as RTCStatsReport;
}

const inbound = (kind: string, at: number, received: number, lost: number, bytes: number) => ({
  type: 'inbound-rtp',
  kind,
  timestamp: at,
  packetsReceived: received,
  packetsLost: lost,
  bytesReceived: bytes,
});

describe('measure', () => {
  it("the round trip is the chosen pair's; loss and bit rate are differences since the last measure", () => {
    const first = report(
      { id: 't', type: 'transport', selectedCandidatePairId: 'p2' },
      { id: 'p1', type: 'candidate-pair', currentRoundTripTime: 0.9, nominated: true, state: 'succeeded' },
      { id: 'p2', type: 'candidate-pair', currentRoundTripTime: 0.048 },
      inbound('video', 10_000, 1000, 10, 500_000),
      inbound('audio', 10_000, 500, 0, 40_000),
    );
    const [stats, counters] = measure(first, undefined);
    // Nothing to compare with yet.
    expect(stats).toEqual({ roundTripMs: 48 });

    // No transport entry this time, so the nominated and succeeded pair is taken.
    const second = report(
      { id: 'p2', type: 'candidate-pair', currentRoundTripTime: 0.2, nominated: true, state: 'succeeded' },
      inbound('video', 12_000, 1180, 20, 750_000),
      inbound('audio', 12_000, 600, 20, 60_000),
    );
    const [next] = measure(second, counters);
    // 30 lost of 310 expected; 250 000 bytes in 2 s of the picture.
    expect(next).toEqual({ roundTripMs: 200, lossPercent: (30 * 100) / 310, videoKbps: 1000 });
  });

  it('a report without a chosen pair or with counters gone back measures nothing wrong', () => {
    const [, counters] = measure(report(inbound('video', 5000, 100, 0, 9000)), undefined);
    const [stats] = measure(
      report(
        { id: 'p', type: 'candidate-pair', currentRoundTripTime: 0.3, state: 'in-progress' },
        inbound('video', 7000, 50, 0, 1000),
      ),
      counters,
    );
    // Falling counters are clamped to 0, which gives 0 kbps; with no packets expected, the loss is
    // left out.
    expect(stats).toEqual({ videoKbps: 0 });
  });
});
