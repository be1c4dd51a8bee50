import type { FastifyInstance } from 'fastify'
import { clientIdOf } from '../data/members'
import { insertMessage } from '../data/messages'
import type { Db } from '../data/schema'

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A message in the member's message centre, written in the caller's transaction; plain text becomes its formatted body. */
export async function writeMessage(trx: Db, memberId: number, title: string, text: string, at: number): Promise<number> {
  const html = text.split('\n').map((line) => `<p>${escapeHtml(line)}</p>`).join('')
  return insertMessage(trx, { member_id: memberId, title, intro: text.slice(0, 100), content: html, created_at: at })
}

/** The notice of a new message to the member's phone, once it is written; a closed push or no phone only means no notice. */
export async function pushMessageNotice(app: FastifyInstance, memberId: number, text: string): Promise<boolean> {
  if (!app.cf.push.configured) return false
  const clientId = await clientIdOf(app.cf.db, memberId)
  if (!clientId) return false
  try {
    await app.cf.push.send(clientId, { msg_type: 'message', content: text.slice(0, 100) }, app.cf.clock())
    return true
  } catch (err) {
    app.log.warn({ err }, 'message notice not sent')
    return false
  }
}
