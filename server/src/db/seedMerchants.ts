/**
 * Demo data of the merchant directory: five industries, a full profile with offers for the demo merchant,
 * six more demo merchants (members with the merchant flag, not meant to sign in) around the configured
 * default position in Kuala Lumpur, and one favourite of the demo member. Written only when the seed asks
 * for demo data and the directory is still empty.
 */
import { randomBytes } from 'node:crypto'
import { createMember } from '../domain/members'
import type { Settings } from '../settings'
import type { Db } from './index'

/**
 * `seedDemo` decides whether anything is written at all. `demoName` is the stem of the member
 * names looked up or created here, so it must match the one the demo members were created with.
 */
type MerchantSeedSettings = Pick<Settings, 'seedDemo' | 'demoName'>

const DAY = 24 * 60 * 60 * 1000
/**
 * Turns a bare picture name into its stored path: `logo-1` becomes `static/merchants/logo-1.svg`.
 * It takes one parameter, so it can be passed straight to `map`, which also hands over an index.
 */
const pic = (name: string) => `static/merchants/${name}.svg`

/**
 * The position in this list is stored as `sort`, from 0 for food to 4 for shop. `as const` keeps
 * the keys as literal types, from which `IndustryKey` is built.
 */
const demoIndustries = [
  { key: 'food', nick: '美食', en: 'Food', ms: 'Makanan' },
  { key: 'hotel', nick: '酒店', en: 'Hotels', ms: 'Hotel' },
  { key: 'fun', nick: '休闲娱乐', en: 'Leisure', ms: 'Riadah' },
  { key: 'life', nick: '生活服务', en: 'Services', ms: 'Perkhidmatan' },
  { key: 'shop', nick: '购物', en: 'Shopping', ms: 'Membeli-belah' },
] as const

type IndustryKey = (typeof demoIndustries)[number]['key']

interface DemoSite {
  /** the member's name after the demo name; null for the demo merchant itself */
  name: string | null
  /**
   * Typed by the keys above, so a misspelt industry fails to compile instead of being stored as
   * null.
   */
  industry: IndustryKey
  nick: string
  logo: string
  albums: string[]
  desc: string
  info: string
  phone: string
  address: string
  /**
   * Free text: most entries give a range, which may run past midnight (14:00-02:00), and the hotel
   * has a word in its place.
   */
  runDate: string
  /** offset from the default position, degrees */
  dLat: number
  dLng: number
  /** 0 to 100 */
  serverRate: number
  /** hundredths of the wire value */
  profitMin: number
  /**
   * May equal `profitMin`, as for the noodle shop, where both are 60.
   */
  profitMax: number
  /** [name, description, picture, price in hundredths of points] */
  goods: Array<[string, string, string | null, number]>
}

/**
 * The order matters: an entry's index sets its age, 30 days for the first and 36 for the last. An
 * entry inserted in the middle makes the later ones older.
 */
const demoSites: DemoSite[] = [
  {
    name: null,
    industry: 'shop',
    nick: '乐购便利店',
    logo: 'logo-1',
    albums: ['album-shop-1', 'album-shop-2', 'album-shop-3'],
    desc: '24 小时营业的社区便利店',
    info:
      '乐购便利店扎根社区十余年，提供日用百货、零食饮料、鲜食便当和代收快递等服务。\n' +
      '会员消费可用购物积分付款，每笔订单都有积分返还。\n' +
      '门店提供免费 Wi-Fi 和手机充电，欢迎随时光临。\n' +
      '每周三为会员日，精选商品积分翻倍。',
    phone: '0123000001',
    address: 'Jalan Sultan Ismail 88, Kuala Lumpur',
    runDate: '00:00-24:00',
    dLat: 0.0012,
    dLng: 0.0009,
    serverRate: 90,
    profitMin: 50,
    profitMax: 150,
    goods: [
      ['早餐套餐', '咖啡配三明治', pic('goods-breakfast'), 1200],
      ['鲜榨果汁', '当季水果现榨', pic('goods-juice'), 800],
      ['50 元代金券', '全场通用，不设门槛', pic('goods-voucher'), 4500],
    ],
  },
  {
    name: 'tea',
    industry: 'food',
    nick: '半山茶室',
    logo: 'logo-2',
    albums: ['album-tea-1'],
    desc: '手作茶饮与港式点心',
    info: '每日现做点心，茶叶来自金马仑高原。',
    phone: '0123000011',
    address: 'Jalan Bukit Bintang 12, Kuala Lumpur',
    runDate: '08:00-22:00',
    dLat: -0.0035,
    dLng: 0.0042,
    serverRate: 87,
    profitMin: 30,
    profitMax: 100,
    goods: [['招牌奶茶', '香浓丝滑', pic('goods-milktea'), 650]],
  },
  {
    name: 'market',
    industry: 'shop',
    nick: '鲜果市集',
    logo: 'logo-3',
    albums: [],
    desc: '进口水果与本地鲜果',
    info: '',
    phone: '0123000012',
    address: 'Jalan Tun Razak 5, Kuala Lumpur',
    runDate: '09:00-21:00',
    dLat: 0.0081,
    dLng: -0.0066,
    serverRate: 76,
    profitMin: 20,
    profitMax: 80,
    goods: [],
  },
  {
    name: 'hotel',
    industry: 'hotel',
    nick: '双塔精品酒店',
    logo: 'logo-4',
    albums: ['album-hotel-1', 'album-hotel-2'],
    desc: '步行可达双子塔的精品酒店',
    info: '客房配有城市景观落地窗，提供机场接送服务。',
    phone: '0123000013',
    address: 'Jalan Ampang 160, Kuala Lumpur',
    runDate: '全天',
    dLat: 0.0145,
    dLng: 0.0121,
    serverRate: 95,
    profitMin: 100,
    profitMax: 200,
    goods: [['豪华双人房一晚', '含双人早餐', pic('goods-room'), 38000]],
  },
  {
    name: 'ktv',
    industry: 'fun',
    nick: '星光 KTV',
    logo: 'logo-5',
    albums: ['album-ktv-1'],
    desc: '包厢 K 歌，周末通宵',
    info: '大中小包厢齐全，节假日请提前预订。',
    phone: '0123000014',
    address: 'Jalan Imbi 55, Kuala Lumpur',
    runDate: '14:00-02:00',
    dLat: -0.0198,
    dLng: -0.0154,
    serverRate: 68,
    profitMin: 50,
    profitMax: 120,
    goods: [['欢唱 3 小时', '小包厢，含果盘', pic('goods-ktv'), 9900]],
  },
  {
    name: 'laundry',
    industry: 'life',
    nick: '洁净洗衣坊',
    logo: 'logo-6',
    albums: [],
    desc: '洗衣、熨烫、干洗一站式服务',
    info: '满 30 件免费上门取送。',
    phone: '0123000015',
    address: 'Jalan Pudu 21, Kuala Lumpur',
    runDate: '07:00-20:00',
    dLat: 0.0263,
    dLng: -0.0301,
    serverRate: 82,
    profitMin: 40,
    profitMax: 90,
    goods: [],
  },
  {
    name: 'noodles',
    industry: 'food',
    nick: '老街面馆',
    logo: 'logo-7',
    albums: ['album-noodles-1', 'album-noodles-2'],
    desc: '手工拉面，三十年老店',
    info: '汤底每日熬制八小时。',
    phone: '0123000016',
    address: 'Jalan Petaling 9, Kuala Lumpur',
    runDate: '10:00-21:30',
    dLat: -0.0412,
    dLng: 0.0388,
    serverRate: 91,
    profitMin: 60,
    profitMax: 60,
    goods: [['牛肉拉面', '大碗，加蛋', pic('goods-noodles'), 1500]],
  },
]

/** The configured default position (`defaultLat`, `defaultLng`), or Kuala Lumpur's centre without it. */
async function defaultPosition(db: Db): Promise<{ lat: number; lng: number }> {
  const rows = await db.selectFrom('configs').select(['key', 'value']).where('key', 'in', ['defaultLat', 'defaultLng']).execute()
  const value = (key: string, fallback: number) => {
    // The value column holds JSON text. A missing row is read as `null`, which `Number` turns into
    // 0, so zero has to count as unset for the fallback to apply. Text that is not valid JSON
    // throws and stops the seed.
    const number = Number(JSON.parse(rows.find((row) => row.key === key)?.value ?? 'null'))
    return Number.isFinite(number) && number !== 0 ? number : fallback
  }
  // Each coordinate falls back by itself, so one configured value can be paired with a built-in
  // one.
  return { lat: value('defaultLat', 3.139003), lng: value('defaultLng', 101.686855) }
}

/**
 * Industries go in first because profiles refer to their ids, then each site's member, profile and
 * goods, and last the favourite, which needs the tea house's member. The demo member and the demo
 * merchant are looked up, not created, so they must exist beforehand.
 */
export async function seedMerchants(db: Db, settings: MerchantSeedSettings, now: number = Date.now()): Promise<void> {
  if (!settings.seedDemo) return
  // A single industry row, from whatever source, counts as already seeded and skips everything
  // below, not just the industries.
  const any = await db.selectFrom('site_industries').select('id').limit(1).executeTakeFirst()
  if (any) return

  const industryIds = new Map<IndustryKey, number>()
  for (const [index, { key, nick, en, ms }] of demoIndustries.entries()) {
    const row = await db
      .insertInto('site_industries')
      .values({ nick, nick_i18n: JSON.stringify({ en, ms }), head_url: pic(`industry-${key}`), sort: index })
      .returning('id')
      .executeTakeFirstOrThrow()
    industryIds.set(key, row.id)
  }

  const origin = await defaultPosition(db)
  const founder = await db.selectFrom('members').select('id').where('name', '=', `${settings.demoName}-merchant`).executeTakeFirst()
  for (const [index, site] of demoSites.entries()) {
    let id: number
    if (site.name === null) {
      // Without the demo merchant its profile and goods are left out too. The index still
      // advances, so the tea house stays 31 days old.
      if (!founder) continue
      id = founder.id
      // This member already exists, so the merchant flag is set here; created members get theirs
      // through `site: true`.
      await db.updateTable('members').set({ is_site: 1 }).where('id', '=', id).execute()
    } else {
      // With a demo name of `demo`, the tea house's member is `demo-site-tea`.
      const name = `${settings.demoName}-site-${site.name}`
      const existing = await db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirst()
      // A member already holding the name is reused as it is: its password, nickname, phone and
      // flag are not touched.
      id =
        existing?.id ??
        (
          await createMember(db, {
            name,
            // not meant to sign in
            password: randomBytes(18).toString('base64url'),
            nick: site.nick,
            phone: site.phone,
            site: true,
            levelId: 1,
            now: now - (30 + index) * DAY,
          })
        ).id
    }
    // Offsets are added to the origin and rounded to six decimals, which drops floating-point
    // residue: 3.139003 + 0.0012 is stored as 3.140203. An empty album list is stored as the JSON
    // text `[]`, not as null.
    await db
      .insertInto('site_profiles')
      .values({
        member_id: id,
        industry_id: industryIds.get(site.industry) ?? null,
        nick: site.nick,
        logo: pic(site.logo),
        albums: JSON.stringify(site.albums.map(pic)),
        description: site.desc,
        info: site.info,
        phone: site.phone,
        address: site.address,
        run_date: site.runDate,
        lat: Math.round((origin.lat + site.dLat) * 1e6) / 1e6,
        lng: Math.round((origin.lng + site.dLng) * 1e6) / 1e6,
        server_rate: site.serverRate,
        profit_min: site.profitMin,
        profit_max: site.profitMax,
        created_at: now - (30 + index) * DAY,
      })
      .execute()
    // Goods keep their listed order through `sort`, counted from 0 within each site. A price of
    // 1200 is 12 points, and a site with an empty list gets no rows.
    for (const [sort, [nick, description, headUrl, price]] of site.goods.entries()) {
      await db.insertInto('site_goods').values({ site_id: id, nick, description, head_url: headUrl, price, sort }).execute()
    }
  }

  const demo = await db.selectFrom('members').select('id').where('name', '=', settings.demoName).executeTakeFirst()
  const tea = await db.selectFrom('members').select('id').where('name', '=', `${settings.demoName}-site-tea`).executeTakeFirst()
  // Written only when both members were found. The name looked up above repeats the `tea` entry's,
  // so renaming that entry would silently drop the favourite.
  if (demo && tea) await db.insertInto('site_favourites').values({ member_id: demo.id, site_id: tea.id, created_at: now - DAY }).execute()
}
