// Tables of the development stand-ins of the outside providers; their queries live with the
// stand-ins in ../dev/.

export interface DevPayTradesTable {
  trade_no: string
  merchant: string
  subject: string
  amount: number
  /** open until the member pays; then paid */
  status: 'open' | 'paid'
  created_at: number
  paid_at: number | null
}

export interface DevOAuthUsersTable {
  openid: string
  device_hash: string
  headimgurl: string
  created_at: number
}

export interface DevOAuthCodesTable {
  code: string
  openid: string
  expires_at: number
}

export interface DevTables {
  dev_pay_trades: DevPayTradesTable
  dev_oauth_users: DevOAuthUsersTable
  dev_oauth_codes: DevOAuthCodesTable
}
