/**
 * Starting data: the configuration record, the membership levels and, for development, two demo members
 * (a merchant who refers the demo member) with a small team under the demo member, system messages, an
 * asset log and payments to the merchant for it, and news articles of each type. Each part is written only
 * where it is missing, so seeding an existing database adds new configuration keys and changes nothing else.
 */
import { randomBytes } from 'node:crypto'
import type { ConfigBase } from '../../../contract/config'
import type { Settings } from '../settings'
import { writeConfig, type ConfigEntry } from '../domain/config'
import { bookConfirmation, bookPayment, newConsumeNumber, shareOf } from '../domain/consumes'
import { balanceColumns, moveAll, type BalanceChange } from '../domain/ledger'
import { createMember, type Balances } from '../domain/members'
import { moneyText } from '../domain/money'
import { publishArticle } from '../domain/news'
import { sendSysMsg } from '../domain/sysMsgs'
import type { Db } from './index'
import { seedWithdrawals } from './seedWithdrawals'
import { seedShop } from './seedShop'
import { seedOrders } from './seedOrders'
import { seedPayments } from './seedPayments'
import { seedMerchants } from './seedMerchants'

type SeedSettings = Pick<Settings, 'appUrl' | 'seedDemo' | 'demoName' | 'demoPassword' | 'demoSafePassword'> &
  Partial<Pick<Settings, 'appUrlGiven'>>

const pub = (value: unknown): ConfigEntry => ({ value, isPublic: true })
const members = (value: unknown): ConfigEntry => ({ value, isPublic: false })

/** The configuration of a new installation: public keys for every visitor, the rest for signed-in members. */
export function defaultConfig(appUrl: string): Record<string, ConfigEntry> {
  return {
    appName: pub('Wrenhop'),
    statusAll: pub({
      langs: { cn: '中文', en: 'English', ms: 'Bahasa Melayu' },
      cashType: { '1': 'T+1 (1个工作日)', '3': 'T+3 (3个工作日)', '4': 'T+4 (4个工作日)', '7': 'T+7 (7个工作日)' },
      cashStatus: { '0': '进行中', '1': '已完成', '-1': '已驳回' },
      rechargeStatus: { '0': '确认中', '1': '已完成', '-1': '已取消' },
      consumeStatus: { '0': '等待商家确认', '1': '商家已确认' },
      orderStatus: { '2': '待发货', '3': '待收货', '4': '已完成' },
    }),
    defaultLat: pub(3.139003),
    defaultLng: pub(101.686855),
    defUserHeadUrl: pub('static/head.svg'),
    appUrl: pub(appUrl),
    indexSwipes: pub([{ img: 'static/banner-1.svg' }, { img: 'static/banner-2.svg' }]),
    indexShowSwipes: pub([{ img: 'static/popup.svg' }]),
    hotSearchWords: pub('奶茶,火锅,咖啡,超市,美发'),
    consumeUserMulti: pub(1),
    usdtPrice: members(7),
    usdtGralTransferRate: members(2),
    usdtGralTransferMin: members(10),
    usdtGralCashRateConfig: members([
      { day: 1, rate: 0.5 },
      { day: 4, rate: 0.3 },
    ]),
    cashGralCashRateConfig: members([
      { day: 1, rate: 1 },
      { day: 7, rate: 0.5 },
    ]),
    siteCashGralCashRateConfig: members([{ day: 3, rate: 0.8 }]),
    usdtGralCashMin: members(10),
    usdtGralCashMax: members(50000),
    usdtGralCashMulti: members(10),
    // the limits of the other kinds' withdrawals, by the same names
    cashGralCashMin: members(1),
    cashGralCashMax: members(20000),
    cashGralCashMulti: members(1),
    siteCashGralCashMin: members(1),
    siteCashGralCashMax: members(100000),
    siteCashGralCashMulti: members(1),
    consumeHandRate: members(10),
  } satisfies { [K in keyof ConfigBase]: ConfigEntry } & Record<string, ConfigEntry>
}

/** The membership levels, each with its badge (served from the service's public folder). */
const defaultLevels = [
  { id: 1, nick: '普通会员', head_url: 'static/levels/level-1.svg', price: 0 },
  { id: 2, nick: '银卡会员', head_url: 'static/levels/level-2.svg', price: 50000 },
  { id: 3, nick: '金卡会员', head_url: 'static/levels/level-3.svg', price: 200000 },
  { id: 4, nick: '钻石会员', head_url: 'static/levels/level-4.svg', price: 1000000 },
]

const DAY = 24 * 3600_000

/** The demo member's team: [nick, index of the referrer in this list or null for the demo member, age in days]. */
const demoTeam: Array<[string, number | null, number]> = [
  ['小明', null, 20],
  ['小红', null, 12],
  ['阿强', null, 3],
  ['美美', 0, 9],
  ['大伟', 0, 5],
  ['小芳', 1, 1],
]

const demoMessages = [
  { title: '欢迎加入', desc: '欢迎使用本应用，祝您购物愉快。', read: true, age: 10 * DAY },
  { title: '积分到账通知', desc: '您的购物积分已到账，请在钱包中查看。', read: true, age: 2 * DAY },
  { title: '安全提醒', desc: '请勿向任何人透露您的验证码和二级密码。', read: false, age: 5 * 3600_000 },
  { title: '系统维护通知', desc: '系统将于本周日凌晨 2:00 至 4:00 进行维护，期间部分功能暂停使用。', read: false, age: 20 * 60_000 },
]

/**
 * The demo member's USDT and shopping-points history, oldest first: [kind, signed hundredths, log key,
 * age in days]. It is written through the ledger from balances of 0, so every entry's balance after it is
 * true and, with the payments below, the last ones are the demo balances (356.20 USDT, 1288.50 shopping
 * points).
 */
const demoLog: Array<[BalanceChange['kind'], number, BalanceChange['descKey'], number]> = [
  ['usdtGral', 50000, 'log.rechargeWing', 9],
  ['shopGral', 60000, 'log.adminShopGralAdd', 8],
  // 100 USDT at the seeded usdtPrice of 7
  ['usdtGral', -10000, 'log.rechargehopGralwing', 6],
  ['shopGral', 70000, 'log.rechargehopGralwing', 6],
  // a day ago 63.40 USDT went out in a withdrawal, booked with its record by seedWithdrawals
]

/**
 * The demo member's payments to the merchant, booked like any payment (debit, log entry and consumption):
 * one the merchant confirmed with the member's share (hundredths of a per cent), booked like any
 * confirmation, and one still awaiting it. Together 11.50.
 */
const demoPayments: Array<{ money: number; desc: string; age: number; confirmed?: { rate: number; after: number } }> = [
  { money: 800, desc: '午餐', age: 3 * DAY, confirmed: { rate: 1000, after: 2 * 3600_000 } },
  { money: 350, desc: '', age: 5 * 3600_000 },
]

/** What the confirmations credit: the members' shares into loyalty points, the rest to the merchant's cashier points. */
const demoConfirmed = demoPayments.reduce(
  (sum, { money, confirmed }) => {
    if (!confirmed) return sum
    const bonus = shareOf(money, confirmed.rate)
    return { bonus: sum.bonus + bonus, received: sum.received + money - bonus }
  },
  { bonus: 0, received: 0 },
)

/** Days before the seed at which the demo balances open, before every other demo entry. */
const OPENING_AGE = 10

/** The opening entries of a member's balances: one credit per kind that holds any. */
function openingChanges(memberId: number, balances: Balances): BalanceChange[] {
  return Object.entries(balanceColumns).flatMap(([kind, column]) => {
    const delta = balances[column] ?? 0
    return delta > 0 ? [{ memberId, kind: kind as BalanceChange['kind'], delta, descKey: 'log.openingBalance' as const }] : []
  })
}

/** The merchant's transfer of 20 USDT to the demo member at the seeded fee of 2 per cent, 4 days ago. */
const demoTransfer = { amount: 2000, fee: 40, age: 4 }

const picture = (file: string, alt: string) => `<p><img src="static/${file}" alt="${alt}" style="max-width:100%"></p>`

const demoNews = [
  {
    type: 1,
    title: '平台上线公告',
    desc: '会员积分平台正式上线，欢迎体验。',
    headUrl: 'static/banner-1.svg',
    info: `<h3>平台正式上线</h3><p>即日起，会员可以使用购物积分在合作商家消费。</p>${picture('banner-2.svg', '活动')}<p>更多活动敬请期待。</p>`,
    age: 6 * DAY,
  },
  {
    type: 1,
    title: '春节活动预告',
    desc: '春节期间消费可获得双倍积分。',
    headUrl: null,
    info: '<p>春节期间（除夕至初七），在合作商家消费可获得<strong>双倍积分</strong>。</p>',
    age: 2 * DAY,
  },
  {
    type: 2,
    title: '如何设置二级密码',
    desc: '转账、兑换和支付前需要先设置二级密码。',
    headUrl: null,
    info: `<ol><li>打开“我的”页面，进入“账户设置”。</li><li>选择“修改二级密码”，按提示设置。</li></ol>${picture('head.svg', '账户设置')}`,
    age: 4 * DAY,
  },
  {
    type: 2,
    title: '如何邀请好友',
    desc: '分享您的二维码，好友注册后成为您的直推会员。',
    headUrl: null,
    info: '<p>在“我的二维码”页面出示二维码，好友扫码即可在您名下注册。</p>',
    age: 1 * DAY,
  },
  {
    type: 3,
    title: '商家入驻指南',
    desc: '提交资料，审核通过后即可开店。',
    headUrl: 'static/popup.svg',
    info: `<p>在“我的店铺”中提交营业执照与身份证照片，审核通过后即可开始收款。</p>${picture('banner-1.svg', '商家')}`,
    age: 3 * DAY,
  },
]

export interface SeedResult {
  configKeys: string[]
  levels: number
  demoMembers: string[]
}

export async function seedDatabase(db: Db, settings: SeedSettings, now: number = Date.now()): Promise<SeedResult> {
  const result: SeedResult = { configKeys: [], levels: 0, demoMembers: [] }

  const rows = await db.selectFrom('configs').select(['key', 'value']).execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  const defaults = defaultConfig(settings.appUrl)
  const writes = Object.fromEntries(Object.entries(defaults).filter(([key]) => !stored.has(key)))
  // an address given at start is the invitation link's base from then on, not only on a new installation
  if (settings.appUrlGiven && stored.has('appUrl') && stored.get('appUrl') !== JSON.stringify(settings.appUrl)) {
    writes.appUrl = defaults.appUrl
  }
  // Through the one writer of the configuration, so running instances see the new keys at their next request.
  if (Object.keys(writes).length > 0) await writeConfig(db, writes, now)
  result.configKeys.push(...Object.keys(writes))

  const anyLevel = await db.selectFrom('levels').select('id').limit(1).executeTakeFirst()
  if (!anyLevel) {
    await db.insertInto('levels').values(defaultLevels).execute()
    result.levels = defaultLevels.length
  }

  const anyMember = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (!anyMember && settings.seedDemo) {
    const safePassword = settings.demoSafePassword || null
    // Every demo balance comes through the ledger, opening with one entry per kind, so each equals its log.
    const openings: Array<{ memberId: number; balances: Balances }> = []
    const founder = await createMember(db, {
      name: `${settings.demoName}-merchant`,
      password: settings.demoPassword,
      safePassword,
      nick: '乐购便利店',
      number: '80000001',
      phone: '0123000001',
      email: 'merchant@example.com',
      site: true,
      levelId: 3,
      rechargeEthAddress: `0x${randomBytes(20).toString('hex')}`,
      now,
    })
    openings.push({
      memberId: founder.id,
      balances: {
        gral: 1250000,
        shop_gral: 860000,
        // 1520.00 once its transfer to the demo member is debited
        usdt_gral: 152000 + demoTransfer.amount,
        // merchant points to hand out
        site_gral: 500000,
        // 1280.50 once the confirmed payment is credited
        site_cash_gral: 128050 - demoConfirmed.received,
        use_gral: 300000,
      },
    })
    const demo = await createMember(db, {
      name: settings.demoName,
      password: settings.demoPassword,
      safePassword,
      nick: '演示会员',
      number: '80000002',
      phone: '0123000002',
      email: 'demo@example.com',
      parentId: founder.id,
      levelId: 1,
      rechargeEthAddress: `0x${randomBytes(20).toString('hex')}`,
      now,
    })
    openings.push({
      memberId: demo.id,
      balances: {
        // 3600.00 once the share of the confirmed payment is credited
        gral: 360000 - demoConfirmed.bonus,
        cash_gral: 52000,
        token_gral: 8888,
        use_gral: 15000,
      },
    })
    result.demoMembers.push(founder.name, demo.name)

    await db.transaction().execute(async (trx) => {
      const { amount, fee, age: transferAge } = demoTransfer
      const steps: Array<{ at: number; run: (at: number) => Promise<unknown> }> = demoLog.map(([kind, delta, descKey, age]) => ({
        at: now - age * DAY,
        run: (at) => moveAll(trx, [{ memberId: demo.id, kind, delta, descKey }], at),
      }))
      steps.push({
        at: now - transferAge * DAY,
        run: (at) =>
          moveAll(
            trx,
            [
              { memberId: founder.id, kind: 'usdtGral', delta: -amount, descKey: 'log.transferOut', descParams: [demo.phone!, moneyText(fee)] },
              { memberId: demo.id, kind: 'usdtGral', delta: amount - fee, descKey: 'log.transferIn', descParams: [founder.nick] },
            ],
            at,
          ),
      })
      for (const { money, desc, age, confirmed } of demoPayments) {
        let id = 0
        steps.push({
          at: now - age,
          run: async (at) => {
            id = (await bookPayment(trx, { memberId: demo.id, siteId: founder.id, money, desc, number: newConsumeNumber(at) }, at)).id
          },
        })
        if (confirmed) {
          // later than the payment, so the steps in the order of their times book it first
          steps.push({ at: now - age + confirmed.after, run: (at) => bookConfirmation(trx, { id, siteId: founder.id, rate: confirmed.rate }, at) })
        }
      }
      // the opening entries come before every other one
      const opened = now - OPENING_AGE * DAY
      const opening = openings.flatMap(({ memberId, balances }) => openingChanges(memberId, balances))
      steps.push({ at: opened, run: (at) => moveAll(trx, opening, at) })
      for (const { at, run } of steps.sort((a, b) => a.at - b.at)) await run(at)
    })

    // referrals two levels deep; they are not meant to sign in, so each gets a random password
    const team: number[] = []
    for (const [index, [nick, referrer, age]] of demoTeam.entries()) {
      const member = await createMember(db, {
        name: `${settings.demoName}-team-${index + 1}`,
        password: randomBytes(18).toString('base64url'),
        nick,
        parentId: referrer === null ? demo.id : team[referrer],
        levelId: 1,
        now: now - age * DAY,
      })
      team.push(member.id)
    }
    for (const message of demoMessages) {
      await sendSysMsg(db, demo.id, message, now - message.age)
    }
  }

  const anyArticle = await db.selectFrom('news').select('id').limit(1).executeTakeFirst()
  if (!anyArticle && settings.seedDemo) {
    for (const article of demoNews) await publishArticle(db, { ...article, now: now - article.age })
  }
  await seedShop(db, settings, now)
  await seedPayments(db, settings, now)
  await seedMerchants(db, settings, now)
  await seedWithdrawals(db, settings, now)
  // after the catalogue's demo items: the demo orders buy them
  await seedOrders(db, settings, now)
  return result
}
