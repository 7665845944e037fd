// Payment countdowns and quote expiry run on the service's clock: each answer's `checkedAt` sets
// the offset between service time and device time; a time that does not parse keeps the last one.
import { platform } from '../core/platform.ts';

export interface ServiceClock {
  /** Takes the offset from an answer's `checkedAt`. */
  take(checkedAt: unknown): void;
  /** Service time now, in epoch milliseconds. */
  now(): number;
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

export function serviceClock(device: () => number = () => platform.now()): ServiceClock {
  let offset = 0;
  return {
    take(checkedAt) {
      const at = typeof checkedAt === 'string' && DATE_TIME.test(checkedAt) ? Date.parse(checkedAt) : NaN;
      if (Number.isFinite(at)) offset = at - device();
    },
    now: () => device() + offset,
  };
}
