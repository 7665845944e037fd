// The seeded rentals' readings: a measurement every five minutes around the moment the stand-in
// starts (or is reset), with a gap in the afternoon, now and then a reading the source could not
// measure, one rental whose readings stopped two hours ago and an ended rental's last days.
import type { MinerReading } from '../../src/contract/readings.ts';

const HOUR = 3_600_000;
const DAY = 86_400_000;
export const READING_STEP_MS = 5 * 60_000;
/** How long after its measurement the service records a reading. */
export const RECEIVE_DELAY_MS = 4_000;
/** What the seed and a live feed keep of a rental's readings. */
export const KEEP_MS = 8 * DAY;

export interface MinerProfile {
  hashrate: number;
  watts: number;
  temperature: readonly [number, number];
}

export const PROFILES: Readonly<Record<string, MinerProfile>> = {
  s21: { hashrate: 234, watts: 3510, temperature: [62, 70] },
  m60s: { hashrate: 186, watts: 3441, temperature: [60, 68] },
  hydro: { hashrate: 1160, watts: 11020, temperature: [30, 36] },
};

export interface ReadingsFeed {
  /** In time order. */
  readings: MinerReading[];
  profile: MinerProfile;
  /** A live feed measures every step while its rental runs. */
  live: boolean;
}

// A repeatable value in 0 … 1 for a rental and a moment, so every start draws the same curves.
function noise(seed: string, time: number): number {
  let hash = 2166136261;
  for (const char of `${seed}:${Math.round(time / 1000)}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return ((hash >>> 0) % 10_000) / 10_000;
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** One measurement of a miner of the profile at a moment; a source that could not measure reports nothing. */
export function sampleReading(rentalId: string, profile: MinerProfile, capturedAt: number, quality = 'measured'): MinerReading {
  const received = capturedAt + RECEIVE_DELAY_MS;
  if (quality !== 'measured') return { captured_at: capturedAt, received_at: received, quality, hashrate_ths: null, power_watts: null, temperature_c: null };
  const wave = Math.sin(capturedAt / (3 * HOUR));
  const [low, high] = profile.temperature;
  return {
    captured_at: capturedAt,
    received_at: received,
    quality,
    hashrate_ths: round(profile.hashrate * (0.97 + 0.02 * wave + 0.03 * noise(rentalId, capturedAt)), 2),
    power_watts: Math.round(profile.watts * (0.985 + 0.02 * noise(`${rentalId}:power`, capturedAt))),
    temperature_c: round(low + (high - low) * (0.5 + 0.3 * wave + 0.2 * noise(`${rentalId}:heat`, capturedAt)), 1),
  };
}

interface FeedPlan {
  id: string;
  profile: keyof typeof PROFILES;
  /** The first and last reading, as times before `now`. */
  fromAgo: number;
  toAgo: number;
  live: boolean;
  /** Stretches without readings, as times before `now`. */
  gaps?: ReadonlyArray<readonly [number, number]>;
}

function feed(plan: FeedPlan, now: number): ReadingsFeed {
  const profile = PROFILES[plan.profile]!;
  const readings: MinerReading[] = [];
  const last = now - plan.toAgo;
  let index = 0;
  for (let at = last - Math.floor((plan.fromAgo - plan.toAgo) / READING_STEP_MS) * READING_STEP_MS; at <= last; at += READING_STEP_MS, index += 1) {
    if (plan.gaps?.some(([from, to]) => at >= now - from && at <= now - to)) continue;
    readings.push(sampleReading(plan.id, profile, at, index % 97 === 41 ? 'unavailable' : 'measured'));
  }
  return { readings, profile, live: plan.live };
}

/** Every seeded rental's readings at `now`, by rental id. */
export function seedReadings(now: number): Map<string, ReadingsFeed> {
  const plans: FeedPlan[] = [
    { id: 'rnt_s21_live', profile: 's21', fromAgo: KEEP_MS, toAgo: 60_000, live: true, gaps: [[7 * HOUR, 5.5 * HOUR]] },
    { id: 'rnt_m60s_live', profile: 'm60s', fromAgo: KEEP_MS, toAgo: 120_000, live: true },
    // The readings of this one stopped: the rental runs, its last reading is stale.
    { id: 'rnt_hydro_live', profile: 'hydro', fromAgo: KEEP_MS, toAgo: 2 * HOUR, live: false },
    // Its term ended ten days ago.
    { id: 'rnt_s21_ended', profile: 's21', fromAgo: 17 * DAY, toAgo: 10 * DAY, live: false, gaps: [[12.2 * DAY, 12 * DAY]] },
    { id: 'rnt_de_s21', profile: 's21', fromAgo: 6.5 * DAY, toAgo: 90_000, live: true },
  ];
  return new Map(plans.map((plan) => [plan.id, feed(plan, now)]));
}
