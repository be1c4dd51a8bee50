// While an outside service's sheet is up the back key is its own, as on a phone.
const claims: (() => void)[] = []

/** Hands the back key to `onBack` until the returned release is called. */
export function claimBack(onBack: () => void): () => void {
  claims.push(onBack)
  return () => {
    const i = claims.indexOf(onBack)
    if (i >= 0) claims.splice(i, 1)
  }
}

/** Gives a back press to the newest claim; false when nothing claims it. */
export function takeBack(): boolean {
  const last = claims.at(-1)
  if (!last) return false
  last()
  return true
}
