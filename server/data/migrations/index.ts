// Every migration, by file name; the migrator applies the missing ones in name order.
// A new migration is a new file NNNN_name.ts here and one line below. Never edit one that has shipped.
import type { Migration } from 'kysely'
import * as core from './0001_core'
import * as hardening from './0002_hardening'
import * as payment from './0003_payment'
import * as discovery from './0004_discovery'
import * as account from './0005_account'
import * as codeAttempts from './0006_code_attempts'
import * as moneyOrders from './0007_money_orders'
import * as violationsGuarantees from './0008_violations_guarantees'
import * as timeshare from './0009_timeshare'
import * as providers from './0010_providers'
import * as reconciliation from './0011_reconciliation'
import * as console_ from './0012_console'
import * as catalogue from './0013_catalogue'
import * as content from './0014_content'
import * as conditionClaims from './0015_condition_claims'

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_hardening': hardening,
  '0003_payment': payment,
  '0004_discovery': discovery,
  '0005_account': account,
  '0006_code_attempts': codeAttempts,
  '0007_money_orders': moneyOrders,
  '0008_violations_guarantees': violationsGuarantees,
  '0009_timeshare': timeshare,
  '0010_providers': providers,
  '0011_reconciliation': reconciliation,
  '0012_console': console_,
  '0013_catalogue': catalogue,
  '0014_content': content,
  '0015_condition_claims': conditionClaims,
}
