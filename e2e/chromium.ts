import { chromiumOnPath } from '../scripts/chromium.mjs'

/** Debian's chromium, or the one named by CHROMIUM_PATH; journeys never download a browser. */
export function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH || chromiumOnPath()
}
