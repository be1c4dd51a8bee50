// A dialog's save, the same on every page: its busy flag held while the request runs, the refusal on
// its error line (and in a toast), and on success the dialog closed and the page's list reloaded.
// The success toast may be worded from what the server answered.
import type { Outcome } from './api'
import { tell } from './notify'

export interface DialogState {
  show: boolean
  busy: boolean
  error: string
}

export async function saveDialog<T>(form: DialogState, send: () => Promise<Outcome<T>>, after?: (data: T) => unknown, success?: string | ((data: T) => string)): Promise<boolean> {
  form.error = ''
  form.busy = true
  try {
    const out = await send()
    if (!tell(out, out.ok && typeof success === 'function' ? success(out.data) : (success as string | undefined))) {
      form.error = out.msg
      return false
    }
    form.show = false
    await after?.(out.data)
    return true
  } finally {
    form.busy = false
  }
}
