/**
 * Migrations, listed here in order. A new migration is a file beside this one, added to the list under a
 * name that sorts after the others; a migration that has run is never edited.
 */
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import { foundation } from './0001_foundation'
import { account } from './0002_account'
import { configVersion } from './0003_config_version'
import { wallet } from './0004_wallet'
import { consumes } from './0005_consumes'
import { consumeItems } from './0006_consume_items'
import { levelPurchases } from './0007_level_purchases'
import { shopItems } from './0008_shop_items'
import { shopOrders } from './0009_shop_orders'
import { withdrawals } from './0010_withdrawals'
import { depositsBillsCoupons } from './0011_deposits_bills_coupons'
import { merchants } from './0012_merchants'
import { uploadBudgets } from './0013_upload_budgets'
import { submissionKeys } from './0014_submission_keys'

const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_account': account,
  '0003_config_version': configVersion,
  '0004_wallet': wallet,
  '0005_consumes': consumes,
  '0006_consume_items': consumeItems,
  '0007_level_purchases': levelPurchases,
  '0008_shop_items': shopItems,
  '0009_shop_orders': shopOrders,
  '0010_withdrawals': withdrawals,
  '0011_deposits_bills_coupons': depositsBillsCoupons,
  '0012_merchants': merchants,
  '0013_upload_budgets': uploadBudgets,
  '0014_submission_keys': submissionKeys,
}

export function createMigrator(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

class MigrationError extends Error {
  override name = 'MigrationError'
}

/** Brings the database to the latest migration; running it again changes nothing. */
export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  const result = await createMigrator(db).migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName
    throw new MigrationError(`migration ${failed ?? '(unknown)'} failed: ${String(result.error)}`, {
      cause: result.error,
    })
  }
  return result
}
