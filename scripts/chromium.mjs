// Shared by the scripts and the journeys' setup: they never download a browser.
import { execSync } from 'node:child_process'

/** Debian's chromium found on PATH (chromium, then chromium-browser); undefined when there is none. */
export function chromiumOnPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {}
  }
  return undefined
}
