/** Width and height of a picture drawn `target` px wide, keeping its ratio (wider or narrower). */
export function scaledSize(width: number, height: number, target: number): { width: number; height: number } {
  return { width: target, height: Math.max(1, Math.round((target * height) / width)) }
}
