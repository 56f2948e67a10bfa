import type { VideoStats } from '@/platform/video/port';

export type ConnectionQuality = 'good' | 'fair' | 'poor';

/**
 * The limits of the connection indicator. Good: round trip under 150 ms and loss under 2 %.
 * Poor: round trip over 400 ms, loss over 8 %, or the other party's picture under 150 kbit/s.
 * Fair: anything between.
 */
export const QUALITY_LIMITS = Object.freeze({
  goodRoundTripMs: 150,
  goodLossPercent: 2,
  poorRoundTripMs: 400,
  poorLossPercent: 8,
  poorVideoKbps: 150,
});

/**
 * The indicator for a measure of the connection. The picture's bit rate counts only while the
 * other party sends a picture (a camera turned off sends next to nothing). Null when the
 * measure holds nothing to judge.
 */
export function connectionQuality(
  stats: VideoStats | null,
  otherSendsVideo: boolean,
): ConnectionQuality | null {
  if (!stats) return null;
  const L = QUALITY_LIMITS;
  const rtt = finite(stats.roundTripMs);
  const loss = finite(stats.lossPercent);
  const kbps = otherSendsVideo ? finite(stats.videoKbps) : undefined;
  if (rtt === undefined && loss === undefined && kbps === undefined) return null;
  if (
    (rtt !== undefined && rtt > L.poorRoundTripMs) ||
    (loss !== undefined && loss > L.poorLossPercent) ||
    (kbps !== undefined && kbps < L.poorVideoKbps)
  )
    return 'poor';
  const rttGood = rtt === undefined || rtt < L.goodRoundTripMs;
  const lossGood = loss === undefined || loss < L.goodLossPercent;
  // Only a bit rate known: it is not poor, but says nothing of the delay.
  if (rtt === undefined && loss === undefined) return 'fair';
  return rttGood && lossGood ? 'good' : 'fair';
}

function finite(n: number | undefined): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined;
}
