// The part of autocannon's API the benchmarks use (the package ships no type declarations).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }

  interface Options {
    url: string;
    headers?: Record<string, string>;
    connections?: number;
    /** Seconds. */
    duration?: number;
    workers?: number;
    /** Each request made afresh by `setupRequest` (single-threaded runs only). */
    requests?: Array<{
      setupRequest: (request: {
        method?: string;
        path?: string;
        headers?: Record<string, string>;
        body?: string;
      }) => { method: string; path: string; headers: Record<string, string>; body?: string };
    }>;
  }

  interface Result {
    requests: Histogram;
    /** Milliseconds. */
    latency: Histogram;
    /** Bytes. */
    throughput: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
