import type { FastifyInstance } from 'fastify'
import { CODE, type TopUpRequired } from '../../contract'
import { hashPassword, limitedCheck, SESSION_COOKIE, verifyPassword } from '../domain/auth'
import { birthdayText, memberRecord, passwordProblem } from '../domain/account'
import { insertFeedback } from '../data/help'
import { endAllSessions, passwordHashOf, setPasswordHash, setUsername, updateProfile, isRegistered, setVerifyStatus } from '../data/members'
import { uploadByName, saveDocuments } from '../data/documents'
import { fileNameOf, filePath } from '../domain/uploads'
import { refundAccountOf, saveRefundAccount } from '../data/refunds'
import { consumeCode, isMobile } from '../domain/sms'
import type { MemberRead } from '../../contract'
import { defineApi, PAGE_PARAMS, paging, pictureUrl, S } from '../api'
import { bindingStatus, ownerById, platformSetting, setBinding } from '../data/catalog'
import { accountOf } from '../data/ledger'
import { requireVerified } from '../domain/member'
import { guaranteeOf, guaranteePage } from '../data/guarantees'
import { guaranteeRow } from '../domain/guarantees'
import type { GuaranteeLetter, GuaranteeRow } from '../../contract'
import { notFound, ok, refuse } from '../envelope'
import { WECHAT_CLOSED } from '../services/wechat'
import { checkDocuments, documentFields, DOCUMENT_UPDATE_PARAMS, storedDate, submitDocumentUpdate, type DocumentInput, type DocumentUpdate } from '../domain/verification'

export default async function userRoutes(app: FastifyInstance) {
  /** The verification submission: four photos of the member's own uploads and the typed document data. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/real_update',
    auth: 'member',
    params: {
      card_z_img: S.text(300),
      card_f_img: S.text(300),
      drive_z_img: S.text(300),
      drive_f_img: S.text(300),
      realname: S.text(30),
      card_sn: S.text(18),
      card_address: S.text(100),
      drive_car_type: S.text(10),
      drive_start_time: S.text(10),
      drive_end_time: S.text(10),
    },
    handler: async ({ p, db, member, now }) => {
      if (member.status === 2) throw refuse('实名认证审核中，请勿重复提交')
      if (member.status === 3) throw refuse('您已通过实名认证，无需重复提交')
      const input = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, typeof v === 'string' ? v : ''])) as unknown as DocumentInput
      for (const k of ['realname', 'card_sn', 'card_address', 'drive_car_type', 'drive_start_time', 'drive_end_time'] as const) input[k] ??= ''
      const photos = await checkDocuments(db, member.member_id, input)
      await db.transaction().execute(async (trx) => {
        // Only from "not verified": a submission running at the same time finds it taken.
        if (!(await setVerifyStatus(trx, member.member_id, [1], 2))) throw refuse('实名认证审核中，请勿重复提交')
        await saveDocuments(trx, {
          member_id: member.member_id,
          ...photos,
          realname: input.realname.trim(),
          card_sn: input.card_sn.trim().toUpperCase(),
          card_address: input.card_address.trim(),
          drive_car_type: input.drive_car_type.trim().toUpperCase(),
          drive_start_time: storedDate(input.drive_start_time),
          drive_end_time: storedDate(input.drive_end_time),
          submitted_at: now.getTime(),
          reviewed_at: 0,
          refuse_reason: '',
        })
      })
      return ok(null, '提交成功，请等待审核')
    },
  })

  /** Asks to be associated with a station owner, who then approves it on the operator side. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/apply_bind',
    auth: 'member',
    params: { c_user_id: S.id },
    required: ['c_user_id'],
    handler: async ({ p, db, member, now }) => {
      const owner = await ownerById(db, Number(p.c_user_id))
      if (!owner) throw notFound('该平台不存在')
      requireVerified(member)
      const status = await bindingStatus(db, member.member_id, owner.c_user_id)
      if (status === 2) throw refuse('您已关联该网点，无需重复申请')
      if (status === 1) throw refuse('您已提交申请，请等待平台审核')
      // A member holds an account with an owner only after a top-up there; the guarantee fee comes from it.
      const fee = Number(await platformSetting(db, 'set_db_price', '0'))
      const account = await accountOf(db, member.member_id, owner.c_user_id)
      if (!account || account.money < fee) throw refuse('您在该平台的余额不足以支付担保费用', CODE.TOP_UP, { c_user_id: owner.c_user_id } satisfies TopUpRequired)
      await setBinding(db, { member_id: member.member_id, c_user_id: owner.c_user_id, status: 1, created_at: now.getTime() })
      return ok(null, '申请成功')
    },
  })

  /** The member record: the profile, the refund account, the verification documents. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.user/read',
    auth: 'tokenOrSession',
    params: {},
    handler: async (ctx) => {
      const user = await memberRecord(ctx.db, ctx.member.member_id, (path) => pictureUrl(ctx, path))
      if (!user) throw notFound('该会员不存在')
      Object.assign(user, await documentFields(ctx.db, ctx.member.member_id, (path) => pictureUrl(ctx, path)))
      // Some screens read the fields under `user`, others directly under `data`.
      return ok<MemberRead>({ ...user, user })
    },
  })

  /**
   * Saves the profile fields that are not empty (an empty one stays as it was). The refund account
   * changes only with its SMS code, through update_payment.
   */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/update',
    auth: 'tokenOrSession',
    params: {
      head_img: S.text(500),
      nickname: S.text(60),
      sex: S.enumOf('', '1', '2'),
      open_id: S.text(128),
      ali_username: S.text(100),
      birthday: S.text(12),
      wx_head_img: S.text(500),
      type: S.enumOf('', '1', '2'),
      ...DOCUMENT_UPDATE_PARAMS,
    },
    handler: async (ctx) => {
      const { p, db, member, now } = ctx
      // Type 2: the time-share document screens submit photos and licence data for review.
      if (p.type === '2') {
        await submitDocumentUpdate(db, member, p as DocumentUpdate, now)
        return ok(null, '提交成功，请等待审核')
      }
      if (p.open_id || p.ali_username) throw refuse('收款账户请在收款账户绑定中修改')
      const change: { head_img?: string; nickname?: string; sex?: number; birthday?: string } = {}
      const nickname = (p.nickname ?? '').trim()
      if (nickname) {
        if ([...nickname].length > NICKNAME_MAX) throw refuse(`昵称最多${NICKNAME_MAX}个字`)
        change.nickname = nickname
      }
      if (p.sex) change.sex = Number(p.sex)
      if (p.birthday) {
        const birthday = birthdayText(p.birthday.trim(), now)
        if (!birthday) throw refuse('请选择正确的生日')
        change.birthday = birthday
      }
      if (p.head_img) {
        // Only a picture this member uploaded as a head picture; it is kept as this server's path.
        const name = fileNameOf(p.head_img, 'head_img')
        const upload = name ? await uploadByName(db, name) : undefined
        if (!name || upload?.category !== 'head_img' || upload.member_id !== member.member_id) throw refuse('头像图片不正确，请重新上传')
        change.head_img = filePath('head_img', name)
      }
      await updateProfile(db, member.member_id, change)
      const wx = (p.wx_head_img ?? '').trim()
      if (/^https:\/\//.test(wx)) await saveRefundAccount(db, member.member_id, { wx_head_img: wx }, now.getTime())
      return ok(null, '修改成功')
    },
  })

  /** The member is known by the session cookie and proves it with the old password. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/update_password',
    auth: 'session',
    params: { old_password: S.text(64), password: S.text(64), re_password: S.text(64) },
    handler: async ({ p, db, member, now, reply, req }) => {
      const old = p.old_password ?? ''
      const password = p.password ?? ''
      if (!old) throw refuse('请填写旧密码')
      if (!password) throw refuse('请填写新密码')
      if (!p.re_password) throw refuse('请填写确认新密码')
      const problem = passwordProblem(password, p.re_password)
      if (problem) throw refuse(problem)
      // Wrong old passwords count as failed sign-ins, so they cannot be guessed here instead.
      await limitedCheck(db, member.username, req.ip, now, { busy: '尝试次数过多', wrong: '旧密码错误' }, async () => verifyPassword(old, (await passwordHashOf(db, member.member_id)) ?? ''))
      await setPasswordHash(db, member.member_id, await hashPassword(password))
      // Every sign-in made with the old password ends, this one too: the client signs in again.
      await endAllSessions(db, member.member_id)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return ok(null, '修改成功')
    },
  })

  /** The member is known by the session cookie, proves it with the password, and owns the new number by its code. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/update_account',
    auth: 'session',
    params: { username: S.optMobile, password: S.text(64), code: S.text(10) },
    handler: async ({ p, db, member, now, reply, req }) => {
      const mobile = (p.username ?? '').trim()
      if (!mobile) throw refuse('请填写手机号')
      if (!p.code) throw refuse('请填写验证码')
      if (!p.password) throw refuse('请填写密码')
      if (!isMobile(mobile)) throw refuse('手机号格式不正确')
      if (mobile === member.username) throw refuse('新手机号与当前手机号相同')
      if (await isRegistered(db, mobile)) throw refuse('该手机号已注册')
      await limitedCheck(db, member.username, req.ip, now, { busy: '尝试次数过多', wrong: '密码错误' }, async () => verifyPassword(p.password!, (await passwordHashOf(db, member.member_id)) ?? ''))
      if (!(await consumeCode(db, mobile, 'save_account', p.code, now, req.ip))) throw refuse('验证码错误或已过期')
      if (!(await setUsername(db, member.member_id, mobile))) throw refuse('该手机号已注册')
      await endAllSessions(db, member.member_id)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return ok(null, '修改成功')
    },
  })

  /** Feedback ("问题反馈"). */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/back',
    auth: 'member',
    params: { back_intro: S.text(FEEDBACK_MAX) },
    handler: async ({ p, db, member, now }) => {
      const text = (p.back_intro ?? '').trim()
      if (!text) throw refuse('请填写反馈内容')
      await insertFeedback(db, { member_id: member.member_id, back_intro: text, created_at: now.getTime() })
      return ok(null, '提交成功')
    },
  })

  /**
   * Binds the refund account (Alipay name, WeChat open id). The screen sends no auth_token: the
   * session cookie names the member, and every binding, the first one too, needs the SMS code.
   */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.user/update_payment',
    auth: 'session',
    params: { open_id: S.text(128), ali_username: S.text(100), is_code: S.enumOf('0', '1'), code: S.text(10) },
    handler: async ({ p, db, member, now, req, services }) => {
      const ali_username = (p.ali_username ?? '').trim()
      const open_id = (p.open_id ?? '').trim()
      if (!ali_username && !open_id) throw refuse('请填写支付宝账号或授权微信')
      const stored = await refundAccountOf(db, member.member_id)
      // Only an open id the outside-account service gave out can be bound.
      const newOpenId = open_id !== '' && open_id !== stored?.open_id
      if (newOpenId && !services.wechat.configured) throw refuse(WECHAT_CLOSED)
      const wechat = newOpenId ? await services.wechat.account(open_id) : undefined
      if (newOpenId && !wechat) throw refuse('微信授权无效，请重新授权')
      const code = (p.code ?? '').trim()
      if (!code) throw refuse('请填写短信验证码')
      if (!(await consumeCode(db, member.username, 'save_payment', code, now, req.ip))) throw refuse('验证码错误或已过期')
      const wx_head_img = wechat?.head_img
      await saveRefundAccount(db, member.member_id, { ali_username, open_id, ...(wx_head_img !== undefined ? { wx_head_img } : {}) }, now.getTime())
      return ok(null, '绑定成功')
    },
  })

  /** The member's guarantee applications in one state, the latest first. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.user/g_index',
    auth: 'member',
    params: { status: S.enumOf('-1', '1', '2', '3'), keyword: S.text(50), ...PAGE_PARAMS },
    required: ['status'],
    handler: async ({ p, db, member }) => {
      const { page, size, offset } = paging(p)
      const rows = await guaranteePage(db, member.member_id, Number(p.status), offset, size)
      return ok<{ list: GuaranteeRow[]; page_current: number; page_size: number }>({ list: rows.map(guaranteeRow), page_current: page, page_size: size })
    },
  })

  /** The letter of one of the member's applications: the guarantor and the platform applied to. */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.user/g_read',
    auth: 'member',
    params: { a_relation_id: S.id },
    required: ['a_relation_id'],
    handler: async ({ p, db, member }) => {
      const g = await guaranteeOf(db, member.member_id, Number(p.a_relation_id))
      if (!g) throw notFound('该担保申请不存在')
      return ok<GuaranteeLetter>({ car_user_1: { nickname: g.p_nickname, realname: g.p_realname }, car_user_2: { realname: g.c_realname } })
    },
  })
}

const NICKNAME_MAX = 20
const FEEDBACK_MAX = 500
