/**
 * Starting data: the configuration record, the membership levels and, for development, two demo members
 * (a merchant who refers the demo member). Each part is written only where it is missing, so seeding an
 * existing database adds new configuration keys and changes nothing else.
 */
import { randomBytes } from 'node:crypto'
import type { ConfigBase } from '../../../contract/config'
import type { Settings } from '../settings'
import type { ConfigEntry } from '../domain/config'
import { createMember } from '../domain/members'
import type { Db } from './index'

type SeedSettings = Pick<Settings, 'appUrl' | 'seedDemo' | 'demoName' | 'demoPassword' | 'demoSafePassword'>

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
    consumeHandRate: members(10),
  } satisfies { [K in keyof ConfigBase]: ConfigEntry } & Record<string, ConfigEntry>
}

const defaultLevels = [
  { id: 1, nick: '普通会员', head_url: null, price: 0 },
  { id: 2, nick: '银卡会员', head_url: null, price: 50000 },
  { id: 3, nick: '金卡会员', head_url: null, price: 200000 },
  { id: 4, nick: '钻石会员', head_url: null, price: 1000000 },
]

export interface SeedResult {
  configKeys: string[]
  levels: number
  demoMembers: string[]
}

export async function seedDatabase(db: Db, settings: SeedSettings, now: number = Date.now()): Promise<SeedResult> {
  const result: SeedResult = { configKeys: [], levels: 0, demoMembers: [] }

  const stored = new Set((await db.selectFrom('configs').select('key').execute()).map((r) => r.key))
  for (const [key, entry] of Object.entries(defaultConfig(settings.appUrl))) {
    if (stored.has(key)) continue
    await db
      .insertInto('configs')
      .values({ key, value: JSON.stringify(entry.value), is_public: entry.isPublic ? 1 : 0, updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    result.configKeys.push(key)
  }

  const anyLevel = await db.selectFrom('levels').select('id').limit(1).executeTakeFirst()
  if (!anyLevel) {
    await db.insertInto('levels').values(defaultLevels).execute()
    result.levels = defaultLevels.length
  }

  const anyMember = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (!anyMember && settings.seedDemo) {
    const safePassword = settings.demoSafePassword || null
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
      balances: {
        gral: 1250000,
        shop_gral: 860000,
        usdt_gral: 152000,
        site_gral: 500000,
        site_cash_gral: 128050,
        use_gral: 300000,
      },
      now,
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
      balances: {
        gral: 360000,
        shop_gral: 128850,
        usdt_gral: 35620,
        cash_gral: 52000,
        token_gral: 8888,
        use_gral: 15000,
      },
      now,
    })
    result.demoMembers.push(founder.name, demo.name)
  }
  return result
}
