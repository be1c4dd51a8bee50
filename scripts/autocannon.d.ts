// The part of autocannon's options and results that bench-server.ts uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    /**
     * The returned request is the one sent; what is noted in context here can be read again in
     * onResponse.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request
    onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    maxOverallRequests?: number
    requests?: Request[]
  }
  interface Result {
    duration: number
    requests: { total: number; average: number }
    latency: { p99: number; average: number }
    /**
     * Answers with a status outside 2xx count here, failed connections and timeouts under errors,
     * so a faultless run needs both at zero.
     */
    non2xx: number
    errors: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
