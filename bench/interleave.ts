/**
 * Measuring a route beside the bare Fastify route so that the machine's noise falls on both: the
 * two are measured in turns (A B A B …), never one long run after the other.
 *
 * - `loadInTurns`: throughput under load (autocannon, many connections), in slices of a second or
 *   so, the bare route's slice and the route's slice taking turns; each round gives one ratio.
 * - `requestsInTurns`: the latency of single requests (one connection, kept alive), one bare
 *   request, then one of the route, then the bare one again…
 *
 * Latencies are each response's own time in ms (autocannon's histogram counts whole ms).
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

/** What is loaded: a URL, or several paths of one server taken in turn (e.g. one per session). */
export interface Target {
  url: string;
  /** Paths (with query) taken one after the other, request by request; absent: the URL's own. */
  paths?: readonly string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** One slice of load. */
export interface Slice {
  requests: number;
  seconds: number;
  /** Each response's time, ms. */
  samples: number[];
  failures: number;
}

/** The value at a fraction of sorted samples (nearest rank). */
export function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN;
}

export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function median(values: readonly number[]): number {
  return percentile(sorted(values), 0.5);
}

/** One slice of autocannon load on a target. */
export async function load(target: Target, seconds: number, connections: number): Promise<Slice> {
  const samples: number[] = [];
  const paths = target.paths;
  let next = 0;
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    ...(target.headers === undefined ? {} : { headers: target.headers }),
    ...(target.body === undefined ? {} : { body: target.body }),
    connections,
    duration: seconds,
    ...(paths === undefined || paths.length === 0
      ? {}
      : {
          requests: [
            {
              setupRequest: (req) => {
                req.path = paths[next++ % paths.length] ?? req.path;
                return req;
              },
            },
          ],
        }),
    setupClient: (client) => {
      client.on('response', (_status, _bytes, ms) => samples.push(ms));
    },
  });
  return {
    requests: result.requests.total,
    seconds,
    samples,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Rounds of load: a slice of the bare route, then one of the route, `rounds` times. */
export async function loadInTurns(
  bare: Target,
  route: Target,
  options: { rounds: number; seconds: number; connections: number },
): Promise<{ bare: Slice[]; route: Slice[] }> {
  const slices = { bare: [] as Slice[], route: [] as Slice[] };
  for (let round = 0; round < options.rounds; round++) {
    slices.bare.push(await load(bare, options.seconds, options.connections));
    slices.route.push(await load(route, options.seconds, options.connections));
  }
  return slices;
}

/** Throughput of slices taken together (requests per second). */
export function rate(slices: readonly Slice[]): number {
  const requests = slices.reduce((n, s) => n + s.requests, 0);
  const seconds = slices.reduce((n, s) => n + s.seconds, 0);
  return seconds > 0 ? requests / seconds : NaN;
}

/** Samples of slices taken together, sorted. */
export function samplesOf(slices: readonly Slice[]): number[] {
  return sorted(slices.flatMap((s) => s.samples));
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET on a kept-alive connection; its whole body, refused unless the status is 200. */
export function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode === 200) resolve(body);
        else
          reject(
            new Error(`${url.replace(/JSESSIONID=[0-9a-f]+/, 'JSESSIONID=…')} answered ${String(res.statusCode)}`),
          );
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function timed(url: string): Promise<number> {
  const started = performance.now();
  await get(url);
  return performance.now() - started;
}

/**
 * Single requests in turns: `warm` unmeasured pairs, then `n` pairs of (bare, route), the URL of
 * the route's n-th request given by `routeUrl(i)`. Returns each one's time in ms.
 */
export async function requestsInTurns(
  bareUrl: string,
  routeUrl: (i: number) => string,
  n: number,
  warm = 5,
): Promise<{ bare: number[]; route: number[] }> {
  for (let i = 0; i < warm; i++) {
    await get(bareUrl);
    await get(routeUrl(i));
  }
  const bare: number[] = [];
  const route: number[] = [];
  for (let i = 0; i < n; i++) {
    bare.push(await timed(bareUrl));
    route.push(await timed(routeUrl(warm + i)));
  }
  return { bare, route };
}
