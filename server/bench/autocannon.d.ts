// The part of autocannon's API the benchmarks use (the package ships no type declarations).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
    max: number;
  }

  interface Options {
    url: string;
    headers?: Record<string, string>;
    connections?: number;
    /** Seconds. */
    duration?: number;
    workers?: number;
    /** Seconds before a request counts as timed out. */
    timeout?: number;
    /** Each request built anew by its setupRequest (in the calling thread only: no workers). */
    requests?: Array<{ setupRequest(request: Request): Request }>;
  }

  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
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

  interface Run extends Promise<Result> {
    /** Each answer as it arrives, with its time in milliseconds. */
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): this;
  }

  function autocannon(options: Options): Run;
  export default autocannon;
}
