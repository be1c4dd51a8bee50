// Text messages: the verification codes.
import { $OpenApiUtil } from '@alicloud/openapi-core'
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { Db } from '../data/schema'
import type { SmsSettings } from '../settings'
import { ProviderError } from './provider'

// The SDK is CommonJS: its client is the default export's default.
const SmsClient = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

export type CodePurpose = 'login' | 'reg' | 'forget' | 'save_account' | 'save_payment'

export interface SmsMessage {
  mobile: string
  purpose: CodePurpose
  code: string
  /** The whole text, for a provider that sends free text; template providers use purpose and code. */
  text: string
}

export interface SmsGateway {
  readonly configured: boolean
  /** Sends the text. `db` is the transaction that stores the code, for a gateway that keeps what it sent. */
  send(db: Db, message: SmsMessage, now: Date): Promise<void>
}

export const SMS_CLOSED = '短信服务暂未开通'

export const closedSms: SmsGateway = {
  configured: false,
  send: () => Promise.reject(new Error('SMS provider not configured')),
}

const SMS_UNREACHABLE = '短信服务暂时无法连接，请稍后再试'
/** The provider's refusals a member can act on, in the member's words. */
const SMS_REFUSALS: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日获取验证码次数已达上限，请明天再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信发送失败，请稍后再试',
}

/**
 * Alibaba Cloud SMS through its official SDK: one template per purpose, the code as its
 * ${code}. It sends inside the transaction that stores the code, so a refusal leaves no code behind.
 */
export function aliyunSms(s: SmsSettings, timeoutMs: number): SmsGateway {
  const client = new SmsClient(
    new $OpenApiUtil.Config({ accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, endpoint: s.endpoint, protocol: s.protocol, readTimeout: timeoutMs, connectTimeout: timeoutMs }),
  )
  return {
    configured: true,
    async send(_db, m) {
      let body
      try {
        body = (await client.sendSms(new SendSmsRequest({ phoneNumbers: m.mobile, signName: s.signName, templateCode: s.templates[m.purpose], templateParam: JSON.stringify({ code: m.code }) }))).body
      } catch (err) {
        // The SDK throws for answers of HTTP errors too, with the provider's code.
        const e = err as { code?: unknown; statusCode?: unknown; message?: string }
        const code = String(e.code ?? '')
        const answered = typeof e.statusCode === 'number'
        throw new ProviderError(SMS_REFUSALS[code] ?? (answered ? '短信发送失败，请稍后再试' : SMS_UNREACHABLE), `sms: ${code} ${e.message ?? ''}`)
      }
      if (body?.code !== 'OK') throw new ProviderError(SMS_REFUSALS[body?.code ?? ''] ?? '短信发送失败，请稍后再试', `sms refused: ${body?.code ?? 'no answer'} ${body?.message ?? ''}`)
    },
  }
}
