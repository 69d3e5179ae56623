// The part of autocannon's interface the benches use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    method?: 'GET' | 'POST'
    body?: string
  }
  interface Stats {
    average: number
    p99: number
  }
  interface Result {
    requests: Stats
    latency: Stats
    throughput: Stats
    non2xx: number
    errors: number
  }
  export default function autocannon(opts: Options): Promise<Result>
}
