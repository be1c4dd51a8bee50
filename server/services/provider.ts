// What the real providers' gateways share: their failures, and HTTP calls with a time limit.
import { CODE } from '../../contract'
import { Refusal } from '../envelope'

/** A provider that could not be reached or refused: the member reads the message, the log the detail. */
export class ProviderError extends Refusal {
  constructor(msg: string, detail: string) {
    super(CODE.REFUSED, msg, null, detail)
  }
}

export interface ProviderAnswer {
  status: number
  headers: Headers
  text: string
}

/** One request to a provider, given up after the time limit; a transport failure becomes a ProviderError with the given message. */
export async function call(url: string, init: RequestInit, timeoutMs: number, unreachable: string): Promise<ProviderAnswer> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    return { status: res.status, headers: res.headers, text: await res.text() }
  } catch (err) {
    throw new ProviderError(unreachable, `${new URL(url).host}: ${(err as Error).message}`)
  }
}
