/** The part of autocannon's API the benchmarks use (the package ships no types). */
declare module 'autocannon' {
  /** The raw request a `setupRequest` may change. */
  interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface RequestStep {
    /**
     * The returned request is the one sent, so a function that changes its argument must also
     * return it.
     */
    setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest;
  }
  interface Client {
    /**
     * Only 'response' is declared; listening for another event will not compile until it is added
     * here.
     */
    on(event: 'response', listener: (status: number, bytes: number, ms: number) => void): void;
  }
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    requests?: RequestStep[];
    setupClient?: (client: Client) => void;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    /**
     * The spread of requests per second, with the overall count added as `total`.
     */
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Counts replies with a status outside 200 to 299.
     */
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  // The module's export is the function itself, so the interfaces above cannot be imported by
  // name.
  export = autocannon;
}
