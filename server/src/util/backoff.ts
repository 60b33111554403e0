/**
 * Spacing for background work that keeps failing (a database outage): after each failure in a
 * row the next try waits twice as long, up to a ceiling; one success resets it.
 */
export class Backoff {
  private failures = 0;
  private notBefore = 0;

  constructor(
    private readonly firstMs = 1000,
    private readonly maxMs = 30_000,
  ) {}

  /** Whether a try is due at `now`. */
  due(now: number): boolean {
    return now >= this.notBefore;
  }

  failed(now: number): number {
    this.failures++;
    const wait = Math.min(this.maxMs, this.firstMs * 2 ** (this.failures - 1));
    this.notBefore = now + wait;
    return wait;
  }

  succeeded(): void {
    this.failures = 0;
    this.notBefore = 0;
  }

  get failing(): boolean {
    return this.failures > 0;
  }
}
