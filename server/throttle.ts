// Counting attempts per key in a sliding window, as hosted auth limits
// password guesses and recovery mails. Kept in memory: a restart forgets the
// counts, which an outside caller cannot cause.

export interface ThrottleRule {
  /** Attempts allowed within the window. */
  limit: number;
  windowMs: number;
  /** How long the key stays refused once the limit is reached; default until the window frees a slot. */
  lockMs?: number;
}

export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly rule: ThrottleRule) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((t) => now - t < this.rule.windowMs);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now = Date.now()): number {
    const recent = this.recent(key, now);
    if (recent.length < this.rule.limit) return 0;
    const until =
      this.rule.lockMs === undefined
        ? recent[recent.length - this.rule.limit] + this.rule.windowMs
        : recent[recent.length - 1] + this.rule.lockMs;
    return Math.max(0, until - now);
  }

  record(key: string, now = Date.now()): void {
    this.hits.set(key, [...this.recent(key, now), now]);
    // A flood of distinct keys must not grow the map without end.
    if (this.hits.size > 10_000) {
      for (const k of this.hits.keys()) {
        this.recent(k, now);
        if (this.hits.size <= 5_000) break;
      }
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** "1 minute", "5 minutes": how long a refused caller should wait, rounded up. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}
