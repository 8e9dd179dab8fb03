/**
 * Starting data of withdrawals: the currencies bank accounts are kept in (for every installation), and for
 * a demo installation a bank account of the demo member and two USDT withdrawals of theirs, booked like any
 * withdrawal: the one of a day ago, paid out (its debit is the demo member's latest USDT log entry), and one
 * of two hours ago that was rejected and refunded. Each table is written only while it is empty.
 */
import { createBank, defaultCurrencies } from '../domain/banks'
import { bookCash, rejectCash, settleCash } from '../domain/cashes'
import type { Settings } from '../settings'
import type { Db } from './index'

const DAY = 24 * 3600_000

/** [amount, fee (0.5 % of it, rounded), type, age, how it was reviewed]; 63.08 + 0.32 is the seeded 63.40. */
const demoCashes: Array<{ amount: number; fee: number; type: number; age: number; review: 'settle' | { reject: string } }> = [
  { amount: 6308, fee: 32, type: 1, age: DAY, review: 'settle' },
  { amount: 2000, fee: 6, type: 4, age: 2 * 3600_000, review: { reject: '提现地址有误，请核对后重新提交' } },
]

const demoAddress = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'

export async function seedWithdrawals(db: Db, settings: Pick<Settings, 'seedDemo' | 'demoName'>, now: number = Date.now()): Promise<void> {
  const anyCurrency = await db.selectFrom('currencies').select('id').limit(1).executeTakeFirst()
  if (!anyCurrency) await db.insertInto('currencies').values(defaultCurrencies).execute()
  if (!settings.seedDemo) return

  const demo = await db.selectFrom('members').select(['id', 'phone']).where('name', '=', settings.demoName).executeTakeFirst()
  if (!demo) return

  const anyBank = await db.selectFrom('banks').select('id').limit(1).executeTakeFirst()
  if (!anyBank) {
    const myr = await db.selectFrom('currencies').select('id').where('key', '=', 'MYR').executeTakeFirst()
    if (myr) {
      await createBank(
        db,
        demo.id,
        { currencyId: String(myr.id), nick: '演示会员', name: 'Maybank', site: 'Kuala Lumpur Main', idcard: '5140 1234 5678', def: 'true' },
        now - 3 * DAY,
      )
    }
  }

  const anyCash = await db.selectFrom('cashes').select('id').limit(1).executeTakeFirst()
  if (!anyCash) {
    for (const { amount, fee, type, age, review } of demoCashes) {
      const at = now - age
      const { id } = await bookCash(db, { memberId: demo.id, kind: 'usdtGral', type, amount, fee, address: demoAddress, days: type }, at)
      if (review === 'settle') await settleCash(db, id, at + 3600_000)
      else await rejectCash(db, id, review.reject, at + 1800_000)
    }
  }
}
