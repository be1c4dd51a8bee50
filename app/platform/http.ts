export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | FormData
  /** Ends the request when the caller stops waiting. */
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  body: string
}

/** Sends one request. Rejects when no answer arrived (no network, refused, broken transfer). */
export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>
}
