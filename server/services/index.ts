// The gateways to the outside world, and which implementation each one gets.
import type { Db } from '../data/schema'
import type { Settings } from '../settings'
import { closedCars, type CarCommands } from './cars'
import { devUpdateKey, folderPackages, updateKey, type UpdatePackages } from './packages'
import { alipayGateway } from './alipay'
import { wechatPayGateway } from './wechatpay'
import { closedPayment, type PaymentGateways } from './payment'
import { apnsGateway } from './apns'
import { fcmGateway } from './fcm'
import { closedPush, pushByKind, webPushGateway, type PushGateway } from './push'
import { aliyunSms, closedSms, type SmsGateway } from './sms'
import { closedWechat, wechatOpenPlatform, type WechatSignIn } from './wechat'

export interface Gateways {
  /** By `pay_type`: 1 WeChat Pay, 2 Alipay. */
  payments: PaymentGateways
  wechat: WechatSignIn
  sms: SmsGateway
  push: PushGateway
  packages: UpdatePackages
  cars: CarCommands
}

/**
 * The gateways of the real providers the settings configure. A provider without settings is
 * closed: what needs it is refused, and nothing pretends to have paid or sent.
 */
export function providerGateways(settings: Settings, db: Db): Gateways {
  return {
    payments: {
      1: settings.wechatPay ? wechatPayGateway(settings.wechatPay, settings.publicUrl, settings.providerTimeoutMs) : closedPayment,
      2: settings.alipay ? alipayGateway(settings.alipay, settings.publicUrl, settings.providerTimeoutMs) : closedPayment,
    },
    wechat: settings.wechatLogin ? wechatOpenPlatform(db, settings.wechatLogin, settings.providerTimeoutMs) : closedWechat,
    sms: settings.sms ? aliyunSms(settings.sms, settings.providerTimeoutMs) : closedSms,
    push: pushByKind(settings.webPush ? webPushGateway(db, settings.webPush, settings.providerTimeoutMs) : closedPush, {
      apns: settings.apns ? apnsGateway(settings.apns, settings.providerTimeoutMs) : undefined,
      fcm: settings.fcm ? fcmGateway(settings.fcm, settings.providerTimeoutMs) : undefined,
    }),
    packages: folderPackages(settings.dataDir, settings.updatePublicKey ? updateKey(settings.updatePublicKey) : devUpdateKey()),
    cars: closedCars,
  }
}
