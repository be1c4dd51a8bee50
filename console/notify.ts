// Every action tells its outcome: a success toast, or the server's own words.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Outcome } from './api'

export function tell<T>(out: Outcome<T>, success?: string): out is Extract<Outcome<T>, { ok: true }> {
  // An empty success text: the page itself shows the result.
  if (out.ok) {
    if (success !== '') ElMessage({ type: 'success', message: success ?? (out.msg || '操作成功'), showClose: true })
  }
  else ElMessage({ type: 'error', message: out.msg, showClose: true, duration: 6000 })
  return out.ok
}

export const failed = (msg: string) => ElMessage({ type: 'error', message: msg, showClose: true, duration: 6000 })

/** A line of text asked for before an action; undefined when the operator cancels. */
export async function askText(title: string, label: string, o: { confirm: string; required?: string } ): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: o.confirm,
      cancelButtonText: '取消',
      inputValidator: (v) => (o.required && !String(v ?? '').trim() ? o.required : true),
    })
    return String(value ?? '').trim()
  } catch {
    return undefined
  }
}

/** A yes or no before an action that cannot be undone. */
export async function confirmAction(text: string, confirm: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', { confirmButtonText: confirm, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
