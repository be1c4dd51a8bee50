// The whole schema as one type, put together from the table groups. A new group adds its tables here.
import type { Kysely } from 'kysely'
import type { AccountTables } from './account'
import type { CatalogTables } from './catalog'
import type { CouponTables } from './coupons'
import type { DiscoveryTables } from './discovery'
import type { LimitTables } from './limits'
import type { MemberTables } from './members'
import type { MoneyTables } from './money'
import type { OrderTables } from './orders'
import type { PaymentTables } from './payments'
import type { SmsTables } from './sms'
import type { ViolationTables } from './violations'

export interface Database extends MemberTables, LimitTables, SmsTables, CatalogTables, MoneyTables, CouponTables, OrderTables, ViolationTables, PaymentTables, AccountTables, DiscoveryTables {}

/** The database handle every query takes; a transaction (`db.transaction().execute(trx => …)`) is one too. */
export type Db = Kysely<Database>
