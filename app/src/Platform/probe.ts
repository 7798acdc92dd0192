/**
 * The connectivity probe: one request to the configured address with a short time-out.
 * Any HTTP answer means the network is there; a network error means it is not; a time-out
 * says nothing, so the previous verdict stands (before any verdict: not offline). `check()`
 * returns the verdict.
 */

export type ProbeOutcome = 'present' | 'absent' | 'unknown';

export interface ConnectivityProbe {
  /** Probes once; resolves with the verdict (true: connected, or not known to be offline). */
  check(): Promise<boolean>;
  /** False only when the latest probe that said something found no connection. */
  readonly connected: boolean;
}

export class HttpProbe implements ConnectivityProbe {
  /** The latest outcome that said something; "unknown" until one has (a slow first answer is not offline). */
  verdict: ProbeOutcome = 'unknown';

  constructor(
    private readonly address: string,
    private readonly timeoutMs = 4000,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** One probe's outcome, without touching the verdict. */
  async probe(): Promise<ProbeOutcome> {
    if (globalThis.navigator?.onLine === false) return 'absent';
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFn(this.address, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      // The body is not needed; let the connection go.
      response.body?.cancel().catch(() => {});
      return 'present';
    } catch {
      return timedOut ? 'unknown' : 'absent';
    } finally {
      clearTimeout(timer);
    }
  }

  get connected(): boolean {
    return this.verdict !== 'absent';
  }

  async check(): Promise<boolean> {
    const outcome = await this.probe();
    if (outcome !== 'unknown') this.verdict = outcome;
    return this.connected;
  }
}

/** Fake: answers with `outcome`, which tests set. */
export class FakeProbe implements ConnectivityProbe {
  verdict: ProbeOutcome = 'unknown';
  outcome: ProbeOutcome = 'present';
  checks = 0;

  get connected(): boolean {
    return this.verdict !== 'absent';
  }

  async check(): Promise<boolean> {
    this.checks += 1;
    if (this.outcome !== 'unknown') this.verdict = this.outcome;
    return this.connected;
  }
}
