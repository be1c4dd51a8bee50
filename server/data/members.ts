// Members, their profiles and their sign-in sessions.
import type { Generated, Selectable } from 'kysely'
import type { Db } from './schema'

export interface MembersTable {
  member_id: Generated<number>
  username: string
  password_hash: string
  nickname: Generated<string>
  realname: Generated<string>
  head_img: Generated<string>
  /** 1 not verified, 2 under review, 3 verified */
  status: Generated<number>
  client_id: Generated<string>
  created_at: number
  /** 1 male, 2 female */
  sex: Generated<number>
  birthday: Generated<string>
  /** When the member closed the account (ms); 0 while it is open. */
  closed_at: Generated<number>
  /** The invitation code the member registered with. */
  invite_code: Generated<string>
}

export interface SessionsTable {
  session_id: Generated<number>
  member_id: number
  /** SHA-256 of the `auth_token` and of the cookie; the secrets themselves are never stored. */
  token_hash: string
  cookie_hash: string
  created_at: number
  expires_at: number
}

export interface MemberTables {
  members: MembersTable
  sessions: SessionsTable
}

/** A member as the routes see one: no password hash. */
export type Member = Pick<Selectable<MembersTable>, 'member_id' | 'username' | 'nickname' | 'realname' | 'head_img' | 'status' | 'client_id'>

const MEMBER_COLUMNS = ['member_id', 'username', 'nickname', 'realname', 'head_img', 'status', 'client_id'] as const

export const memberById = (db: Db, memberId: number): Promise<Member | undefined> =>
  db.selectFrom('members').select(MEMBER_COLUMNS).where('member_id', '=', memberId).executeTakeFirst()

export const memberByUsername = (db: Db, username: string): Promise<Member | undefined> =>
  db.selectFrom('members').select(MEMBER_COLUMNS).where('username', '=', username).executeTakeFirst()

export const credentialsOf = (db: Db, username: string) =>
  db.selectFrom('members').select(['member_id', 'password_hash']).where('username', '=', username).executeTakeFirst()

export const isRegistered = async (db: Db, username: string) =>
  !!(await db.selectFrom('members').select('member_id').where('username', '=', username).executeTakeFirst())

export async function insertMember(db: Db, m: { username: string; password_hash: string; nickname?: string; realname?: string; head_img?: string; sex?: number; status?: number; created_at: number }) {
  const row = await db.insertInto('members').values(m).returning('member_id').executeTakeFirstOrThrow()
  return row.member_id
}

/**
 * Registers a phone's push id for the member signing in on it. An id another member holds moves
 * only with proof that this is that member's device (`deviceHolder`: the member whose session the
 * login request carried) or once that member is signed in nowhere; else a stranger who learnt the
 * id would take that member's notices. Answers whether the id is now the member's.
 */
export async function takeClientId(db: Db, memberId: number, clientId: string, now: number, deviceHolder?: number): Promise<boolean> {
  if (clientId) {
    const holder = await db.selectFrom('members').select('member_id').where('client_id', '=', clientId).where('member_id', '!=', memberId).executeTakeFirst()
    if (holder && holder.member_id !== deviceHolder && (await hasLiveSession(db, holder.member_id, now))) return false
    if (holder) await releaseClientId(db, holder.member_id)
  }
  const own = await clientIdOf(db, memberId)
  if (own === clientId) return true
  if (own) await releaseClientId(db, memberId)
  await db.updateTable('members').set({ client_id: clientId }).where('member_id', '=', memberId).execute()
  return true
}

const hasLiveSession = async (db: Db, memberId: number, now: number) =>
  !!(await db.selectFrom('sessions').select('member_id').where('member_id', '=', memberId).where('expires_at', '>', now).executeTakeFirst())

/** The member's phone id is let go, with the notices still queued for it: its next holder must not read them. */
async function releaseClientId(db: Db, memberId: number) {
  const own = await clientIdOf(db, memberId)
  await db.updateTable('members').set({ client_id: '' }).where('member_id', '=', memberId).execute()
  if (own) await db.deleteFrom('push_notices').where('client_id', '=', own).execute()
}

/** Notices after a given one for the member's phone, while the member still holds its id. */
export const noticesForDevice = (db: Db, memberId: number, clientId: string, after: number) =>
  db
    .selectFrom('push_notices')
    .innerJoin('members', 'members.client_id', 'push_notices.client_id')
    .select(['push_notices.notice_id', 'push_notices.payload'])
    .where('members.member_id', '=', memberId)
    .where('push_notices.client_id', '=', clientId)
    .where('push_notices.notice_id', '>', after)
    .orderBy('push_notices.notice_id')
    .limit(20)
    .execute()

export async function insertSession(db: Db, s: Omit<SessionsTable, 'session_id'>): Promise<void> {
  await db.insertInto('sessions').values(s).execute()
}

/** The member of a live session found by the hash of its token or of its cookie. */
export const memberBySession = (db: Db, column: 'token_hash' | 'cookie_hash', hash: string, now: number): Promise<Member | undefined> =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.member_id', 's.member_id')
    .select(MEMBER_COLUMNS.map((c) => `m.${c}` as const))
    .where(`s.${column}`, '=', hash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()

/** Sessions that expired before `before`: nobody can sign in with them any more. */
export async function pruneSessions(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

// The profile and the account -------------------------------------------------------------------

/** The profile fields of the member record. */
export const profileOf = (db: Db, memberId: number) =>
  db
    .selectFrom('members')
    .select(['member_id', 'username', 'nickname', 'head_img', 'sex', 'birthday', 'status', 'realname'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()

/** The real name the member's approved documents carry. */
export async function setRealname(db: Db, memberId: number, realname: string): Promise<void> {
  await db.updateTable('members').set({ realname }).where('member_id', '=', memberId).execute()
}

export async function updateProfile(db: Db, memberId: number, change: { head_img?: string; nickname?: string; sex?: number; birthday?: string }) {
  if (Object.keys(change).length === 0) return
  await db.updateTable('members').set(change).where('member_id', '=', memberId).execute()
}

export const passwordHashOf = async (db: Db, memberId: number) =>
  (await db.selectFrom('members').select('password_hash').where('member_id', '=', memberId).executeTakeFirst())?.password_hash

export async function setPasswordHash(db: Db, memberId: number, hash: string) {
  await db.updateTable('members').set({ password_hash: hash }).where('member_id', '=', memberId).execute()
}

/** Moves the member to a new number; false when another member holds it already. */
export async function setUsername(db: Db, memberId: number, username: string): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ username })
    .where('member_id', '=', memberId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('members as o').select('o.member_id').where('o.username', '=', username).where('o.member_id', '!=', memberId))))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export const isClosed = async (db: Db, memberId: number) =>
  ((await db.selectFrom('members').select('closed_at').where('member_id', '=', memberId).executeTakeFirst())?.closed_at ?? 0) > 0

/** Closes the account: no sign-in any more, and its phone gets no notices. */
export async function closeAccount(db: Db, memberId: number, at: number) {
  await releaseClientId(db, memberId)
  await db.updateTable('members').set({ closed_at: at }).where('member_id', '=', memberId).execute()
}

export const clearClientId = (db: Db, memberId: number) => releaseClientId(db, memberId)

export const clientIdOf = async (db: Db, memberId: number) =>
  (await db.selectFrom('members').select('client_id').where('member_id', '=', memberId).executeTakeFirst())?.client_id ?? ''

export const memberIdByUsername = async (db: Db, username: string) =>
  (await db.selectFrom('members').select('member_id').where('username', '=', username).executeTakeFirst())?.member_id

/** Moves a member from one verification status to another; false when the member was not in `from`. */
export async function setVerifyStatus(db: Db, memberId: number, from: number[], to: number): Promise<boolean> {
  const r = await db.updateTable('members').set({ status: to }).where('member_id', '=', memberId).where('status', 'in', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setInviteCodeOf(db: Db, memberId: number, code: string): Promise<void> {
  await db.updateTable('members').set({ invite_code: code }).where('member_id', '=', memberId).execute()
}

/** Ends one session, found by the hash of its token or of its cookie. */
export async function endSession(db: Db, memberId: number, hashes: { token_hash?: string; cookie_hash?: string }) {
  for (const [column, hash] of Object.entries(hashes) as ['token_hash' | 'cookie_hash', string | undefined][]) {
    if (hash) await db.deleteFrom('sessions').where('member_id', '=', memberId).where(column, '=', hash).execute()
  }
}

/** Ends every session of the member. */
export async function endAllSessions(db: Db, memberId: number) {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}
