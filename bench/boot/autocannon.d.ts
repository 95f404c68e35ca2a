// The part of autocannon's programmatic interface the boot benchmark uses.
declare module "autocannon" {
  export interface AutocannonRequest {
    path?: string;
    method?: string;
    headers?: Record<string, string>;
  }
  export interface AutocannonOptions {
    url: string;
    connections?: number;
    /**
     * In seconds, as is the result's duration.
     */
    duration?: number;
    pipelining?: number;
    workers?: number;
    headers?: Record<string, string>;
    /**
     * Each connection sends these in order, then starts again from the first; fields left out fall
     * back to the top-level options.
     */
    requests?: AutocannonRequest[];
  }
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p99: number;
  }
  export interface AutocannonResult {
    requests: Histogram;
    throughput: Histogram;
    /**
     * In milliseconds, whereas requests and throughput are sampled per second, the latter in
     * bytes.
     */
    latency: Histogram;
    /**
     * Already includes timeouts, so adding the two would count those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  function autocannon(options: AutocannonOptions): Promise<AutocannonResult>;
  export default autocannon;
}
