/**
 * Demo data of deposits, bill payment and coupons: deposits of the demo member (one booked, matching its
 * first USDT log entry, and one still waiting for its confirmations), the payable bill items, a few open
 * coupon codes to try and one the demo member has redeemed. Each table is written only while it is empty,
 * and only for a demo installation.
 */
import { redeemCoupon } from '../domain/coupons'
import type { Settings } from '../settings'
import type { Db } from './index'

const DAY = 24 * 3600_000

/** The bill items, in the order the screen offers them. */
export const demoPayCosts = [
  { nick: '手机话费充值', head_url: 'static/bill-phone.svg', paccept: 'Mobile Number', amounts: '10,30,50,100' },
  { nick: '电费缴纳', head_url: 'static/bill-power.svg', paccept: 'Account Number', amounts: '50,100,200' },
  { nick: '水费缴纳', head_url: 'static/bill-water.svg', paccept: 'Account Number', amounts: '20,50,100' },
]

/** Open coupon codes to try (amounts in hundredths); named in the README. */
export const demoCoupons = [
  { code: 'CP-WELCOME001', nick: '新人礼券', type: '积分券', asset_type: 'shopGral', amount: 10000 },
  { code: 'CP-WELCOME002', nick: '新人礼券', type: '积分券', asset_type: 'shopGral', amount: 10000 },
  { code: 'CP-WELCOME003', nick: '新人礼券', type: '积分券', asset_type: 'shopGral', amount: 10000 },
  { code: 'CP-USDTGIFT01', nick: 'USDT体验券', type: '体验券', asset_type: 'usdtGral', amount: 500 },
]

/**
 * The coupon the demo member redeemed two days ago, booked like any redemption. It credits token points,
 * which no other demo entry touches, so the USDT and shopping-points balances stay those of the main seed.
 */
const demoRedeemed = { code: 'CP-REDEEMED01', nick: '周年庆礼券', type: '积分券', asset_type: 'tokenGral', amount: 5000 }

export async function seedPayments(db: Db, settings: Pick<Settings, 'seedDemo' | 'demoName'>, now: number = Date.now()): Promise<void> {
  if (!settings.seedDemo) return
  const demo = await db.selectFrom('members').select(['id', 'recharge_eth_address']).where('name', '=', settings.demoName).executeTakeFirst()

  const anyRecharge = await db.selectFrom('recharges').select('id').limit(1).executeTakeFirst()
  if (!anyRecharge && demo) {
    // the booked one is the 500 USDT of the demo member's first log entry
    await db
      .insertInto('recharges')
      .values([
        { member_id: demo.id, amount: 50000, status: 1, address: demo.recharge_eth_address, created_at: now - 9 * DAY },
        { member_id: demo.id, amount: 12000, status: 0, address: demo.recharge_eth_address, created_at: now - 3600_000 },
      ])
      .execute()
  }

  const anyPayCost = await db.selectFrom('pay_costs').select('id').limit(1).executeTakeFirst()
  if (!anyPayCost) {
    await db
      .insertInto('pay_costs')
      .values(demoPayCosts.map((item, sort) => ({ ...item, sort, created_at: now })))
      .execute()
  }

  const anyCoupon = await db.selectFrom('coupons').select('id').limit(1).executeTakeFirst()
  if (!anyCoupon) {
    await db
      .insertInto('coupons')
      .values(demoCoupons.map((coupon) => ({ ...coupon, expires_at: null, created_at: now })))
      .execute()
    if (demo) {
      await db.insertInto('coupons').values({ ...demoRedeemed, expires_at: null, created_at: now - 10 * DAY }).execute()
      await redeemCoupon(db, demo, demoRedeemed.code, now - 2 * DAY)
    }
  }
}
