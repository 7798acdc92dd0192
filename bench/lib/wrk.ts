// Runs wrk with a Lua script and reads its summary (printed as JSON by the script's `done`).

import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WrkResult {
  requests: number;
  seconds: number;
  bytes: number;
  /** Connect, read, write and time-out errors. */
  errors: number;
  /** Answers with a status of 400 or more. */
  badStatus: number;
  rps: number;
  mbps: number;
  p50ms: number;
  p99ms: number;
}

const summaryLua = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('WRK-JSON {"requests":%d,"duration":%d,"bytes":%d,"errors":%d,"status":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.duration, summary.bytes, e.connect + e.read + e.write + e.timeout, e.status,
    latency:percentile(50), latency:percentile(99)))
end
`;

export interface WrkOptions {
  url: string;
  /** Lua that sets up requests (wrk.method, wrk.headers, or a request() function). */
  lua: string;
  seconds: number;
  connections: number;
  threads: number;
  workDir: string;
}

let scriptCount = 0;

export function wrk(o: WrkOptions): Promise<WrkResult> {
  const script = join(o.workDir, `wrk-${++scriptCount}.lua`);
  writeFileSync(script, `${o.lua}\n${summaryLua}`);
  const args = [
    '-t',
    String(o.threads),
    '-c',
    String(o.connections),
    '-d',
    `${o.seconds}s`,
    '-s',
    script,
    o.url,
  ];
  return new Promise((done, fail) => {
    execFile('wrk', args, { maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      if (error) return fail(new Error(`wrk failed: ${error.message}\n${stderr}`));
      const line = stdout.split('\n').find((l) => l.startsWith('WRK-JSON '));
      if (!line) return fail(new Error(`wrk printed no summary:\n${stdout}\n${stderr}`));
      const s = JSON.parse(line.slice('WRK-JSON '.length)) as Record<string, number>;
      const seconds = (s.duration ?? 1) / 1e6;
      const requests = s.requests ?? 0;
      const bytes = s.bytes ?? 0;
      done({
        requests,
        seconds,
        bytes,
        errors: s.errors ?? 0,
        badStatus: s.status ?? 0,
        rps: requests / seconds,
        mbps: bytes / seconds / 1024 / 1024,
        p50ms: (s.p50 ?? 0) / 1000,
        p99ms: (s.p99 ?? 0) / 1000,
      });
    });
  });
}

/**
 * A one-second warm-up of each variant, then `rounds` rounds running every variant in turn (so a
 * slower period of the machine hits all of them alike); each variant's results by its name.
 */
export async function interleaved<V extends { name: string }>(
  variants: V[],
  rounds: number,
  seconds: number,
  once: (variant: V, seconds: number) => Promise<WrkResult>,
): Promise<Map<string, WrkResult[]>> {
  for (const v of variants) await once(v, 1);
  const results = new Map<string, WrkResult[]>(variants.map((v) => [v.name, []]));
  for (let round = 1; round <= rounds; round++) {
    for (const v of variants) {
      const r = await once(v, seconds);
      if (r.errors > 0 || r.badStatus > 0)
        throw new Error(`${v.name}: ${r.errors} errors, ${r.badStatus} bad answers`);
      results.get(v.name)?.push(r);
    }
    process.stdout.write(`\rround ${round}/${rounds}`);
  }
  process.stdout.write('\n');
  return results;
}
