// The illustrative cooling of running cards: a plausible temperature and fan speed that move
// with time, the same for a record and a moment on every device. Cards label them as simulated;
// they are never sensor readings.
import { platform } from '../core/platform.ts';

export interface CoolingProfile {
  temperature: readonly [number, number];
  /** None for a liquid-cooled model. */
  fan: readonly [number, number] | null;
  kind: 'Hashboard' | 'Coolant inlet';
}

const hashboard = (low: number, high: number, fanLow: number, fanHigh: number): CoolingProfile => ({ temperature: [low, high], fan: [fanLow, fanHigh], kind: 'Hashboard' });

export const SIMULATED_COOLING_PROFILES: Readonly<Record<string, CoolingProfile>> = Object.freeze({
  'z15-pro': hashboard(61, 69, 3900, 5900),
  'z15k-565': hashboard(58, 68, 3500, 5500),
  z15k: hashboard(58, 68, 3500, 5500),
  z15: hashboard(55, 67, 3200, 5400),
  x9: hashboard(54, 66, 3500, 5600),
  s21: hashboard(50, 62, 3400, 5500),
  m60s: hashboard(52, 64, 3400, 5400),
  's23-hyd-3u': { temperature: [25, 35], fan: null, kind: 'Coolant inlet' },
});

/** The assumed electricity price and hosting charge of demo rentals not priced by the rental calculation. */
export const DEMO_COSTS = Object.freeze({ electricityCentsPerKwh: 10, hostingCentsPerDay: 50 });

export interface SimulatedCooling {
  temperature: number;
  rpm: number | null;
  kind: CoolingProfile['kind'];
}

/** The record's seed: a 31-multiplier hash over its characters, kept to 32 unsigned bits. */
export function coolingSeed(recordId: unknown): number {
  let seed = 0;
  // One step per code point, with its first UTF-16 unit.
  for (const character of String(recordId)) seed = (Math.imul(seed, 31) + character.charCodeAt(0)) >>> 0;
  return seed;
}

export function simulatedCooling(modelId: unknown, recordId: unknown, time: number = platform.now()): SimulatedCooling | null {
  const profile = typeof modelId === 'string' && Object.hasOwn(SIMULATED_COOLING_PROFILES, modelId) ? SIMULATED_COOLING_PROFILES[modelId] : undefined;
  if (!profile) return null;
  const seed = coolingSeed(recordId);
  const phase = time / 30_000 + seed / 997;
  const heat = 0.5 + 0.5 * (0.72 * Math.sin(phase) + 0.28 * Math.sin(phase * 0.43 + seed / 491));
  const fan = 0.5 + 0.5 * (0.68 * Math.sin(phase + 0.65) + 0.32 * Math.sin(phase * 0.57 + seed / 733));
  const [low, high] = profile.temperature;
  const rpm = profile.fan ? Math.round((profile.fan[0] + (profile.fan[1] - profile.fan[0]) * fan) / 10) * 10 : null;
  return { temperature: Math.round(low + (high - low) * heat), rpm, kind: profile.kind };
}

const grouped = new Intl.NumberFormat('en-US');

function write(element: Element | null, text: string): void {
  // Only a changed number is written: an unchanged page sees no mutation.
  if (element && element.textContent !== text) element.textContent = text;
}

/** Rewrites the numbers of every simulated cooling block under the root; the unit texts stay. */
export function refreshSimulatedCooling(root: ParentNode, time: number = platform.now()): void {
  root.querySelectorAll('[data-simulated-cooling]').forEach((block) => {
    const values = simulatedCooling(block.getAttribute('data-model-id'), block.getAttribute('data-rental-id'), time);
    if (!values) return;
    write(block.querySelector('[data-cooling-value="temperature"]'), String(values.temperature));
    if (values.rpm !== null) write(block.querySelector('[data-cooling-value="rpm"]'), grouped.format(values.rpm));
  });
}
