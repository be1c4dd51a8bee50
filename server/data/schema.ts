// The whole schema as one type, put together from the table groups. A new group adds its tables here.
import type { Kysely } from 'kysely'
import type { CatalogTables } from './catalog'
import type { ClaimTables } from './claims'
import type { ConsoleTables } from './console'
import type { CouponTables } from './coupons'
import type { DevTables } from './dev'
import type { DocumentTables } from './documents'
import type { GuaranteeTables } from './guarantees'
import type { HelpTables } from './help'
import type { InvitationTables } from './invitations'
import type { LeaseTables } from './leases'
import type { LedgerTables } from './ledger'
import type { LimitTables } from './limits'
import type { MemberTables } from './members'
import type { MessageTables } from './messages'
import type { OrderTables } from './orders'
import type { PictureTables } from './pictures'
import type { ProviderTables } from './providers'
import type { RatingTables } from './ratings'
import type { RefundTables } from './refunds'
import type { SmsTables } from './sms'
import type { TimeshareTables } from './timeshare'
import type { ViolationTables } from './violations'

export interface Database
  extends MemberTables, LimitTables, SmsTables, CatalogTables, LedgerTables, RefundTables, CouponTables, OrderTables, ViolationTables,
    RatingTables, DocumentTables, InvitationTables, MessageTables, HelpTables, DevTables, LeaseTables, GuaranteeTables, ProviderTables,
    TimeshareTables, ConsoleTables, PictureTables, ClaimTables {}

/** The database handle every query takes; a transaction (`db.transaction().execute(trx => …)`) is one too. */
export type Db = Kysely<Database>
