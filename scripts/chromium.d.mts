/**
 * Types the PATH lookup for TypeScript callers, who must handle undefined when neither browser
 * name resolves.
 */
export function chromiumOnPath(): string | undefined
