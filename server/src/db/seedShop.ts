/**
 * Demo data of the shop: three top-level item types with three sub-types each, a small catalogue of items
 * sold for money, for points or for both (one of them withdrawn), and two lines in the demo member's cart.
 * Written only when the seed asks for demo data and the catalogue is still empty.
 */
import type { Settings } from '../settings'
import type { Db } from './index'

type ShopSeedSettings = Pick<Settings, 'seedDemo' | 'demoName'>

const DAY = 24 * 60 * 60 * 1000

interface DemoType {
  nick: string
  /**
   * The key is local to this seed, not a database id. Its tens digit is the 1-based position of
   * the parent type, so 32 belongs to the third.
   */
  subs: Array<{ key: number; nick: string }>
}

const demoTypes: DemoType[] = [
  { nick: '数码家电', subs: [{ key: 11, nick: '手机配件' }, { key: 12, nick: '耳机音箱' }, { key: 13, nick: '生活电器' }] },
  { nick: '美食饮品', subs: [{ key: 21, nick: '休闲零食' }, { key: 22, nick: '茶饮咖啡' }, { key: 23, nick: '粮油调味' }] },
  { nick: '日用百货', subs: [{ key: 31, nick: '个护清洁' }, { key: 32, nick: '家居收纳' }, { key: 33, nick: '厨房用品' }] },
]

/** [sub-type key, name, description, price, points, bonus %, stock, sold, freight, on sale] in money units */
type DemoItem = [number, string, string, number, number, number, number, number, number, boolean]

/**
 * Positions matter: item n uses the picture item-n, and the cart lines pick entries by index, so
 * inserting or reordering shifts both. The order seed finds its three items by name and only among
 * those on sale, so renaming or withdrawing one drops its demo order.
 */
const demoItems: DemoItem[] = [
  [11, '快充数据线 1米', 'Type-C 接口，编织线身耐弯折', 19.9, 0, 10, 200, 86, 0, true],
  [11, '20W 快充充电头', '小巧便携，兼容多种机型', 39, 0, 10, 150, 54, 0, true],
  [12, '蓝牙无线耳机', '降噪通话，续航 24 小时', 129, 100, 5, 60, 33, 8, true],
  [12, '便携蓝牙音箱', '防水设计，户外随身听', 0, 299, 0, 40, 12, 0, true],
  [13, '电热水壶 1.7L', '食品级不锈钢内胆，自动断电', 89, 0, 8, 80, 41, 10, true],
  [13, '迷你加湿器', '静音运行，桌面办公好伴侣', 0, 68, 0, 100, 20, 0, true],
  [21, '每日坚果礼盒', '六种坚果果干，独立小包装', 69.9, 0, 12, 300, 152, 0, true],
  [21, '海苔脆片', '薄脆可口，零添加香精', 12.5, 0, 3, 500, 260, 0, true],
  [22, '挂耳咖啡 10 包', '中度烘焙，香醇顺滑', 45, 20, 6, 120, 77, 0, true],
  [22, '茉莉花茶 250g', '福州茉莉窨制，花香浓郁', 0, 58, 0, 90, 18, 0, true],
  [23, '东北大米 5kg', '当季新米，颗粒饱满', 49.9, 0, 5, 100, 65, 12, true],
  [23, '特级生抽 500ml', '酿造酱油，鲜香提味', 15.8, 0, 0, 200, 30, 0, true],
  [31, '洗衣凝珠 30 颗', '深层洁净，持久留香', 39.9, 0, 10, 160, 98, 0, true],
  [31, '竹浆抽纸 6 包', '原生竹浆，柔韧亲肤', 29.9, 0, 10, 240, 133, 0, true],
  [32, '收纳盒三件套', '可叠放，透明可视', 0, 88, 0, 70, 25, 0, true],
  [32, '真空保温杯 500ml', '12 小时保温，一键开盖', 99, 50, 10, 50, 40, 6, true],
  [33, '不粘炒锅 30cm', '少油烟，电磁炉燃气通用', 159, 0, 15, 30, 11, 15, true],
  [33, '硅胶锅铲', '耐高温，不伤锅', 19.9, 0, 0, 300, 45, 0, true],
  [11, '旧款数据线', '已停售', 9.9, 0, 0, 10, 100, 0, false],
]

/**
 * Rounding is needed because 19.9 * 100 gives 1989.9999999999998 in floating point, while the
 * column should get 1990. Percentages go through it too: 10 per cent becomes 1000.
 */
const hundredths = (units: number) => Math.round(units * 100)

/**
 * Both texts go into the HTML as they stand, so they must not contain markup characters, and the
 * description must come without its final full stop, which the template adds.
 */
const infoOf = (nick: string, desc: string, picture: string) =>
  `<h3>${nick}</h3><p>${desc}。正品保障，下单后 48 小时内发货。</p><p><img src="${picture}" alt="${nick}" style="max-width:100%"></p>` +
  '<ul><li>七天无理由退换</li><li>积分与现金可组合支付</li></ul>'

/**
 * Has to run before the order seed, which buys items from this catalogue.
 */
export async function seedShop(db: Db, settings: ShopSeedSettings, now: number = Date.now()): Promise<void> {
  if (!settings.seedDemo) return
  const anyType = await db.selectFrom('item_types').select('id').limit(1).executeTakeFirst()
  if (anyType) return

  const subIds = new Map<number, number>()
  for (const [index, type] of demoTypes.entries()) {
    const n = index + 1
    // The parent goes in first because its generated id is the parent_id of the sub-types.
    const top = await db
      .insertInto('item_types')
      .values({ parent_id: null, nick: type.nick, head_url: `static/shop/banner-${n}.svg`, index_head_url: `static/shop/index-${n}.svg`, sort: n })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sorting starts again at 1 within each parent: key 12 gets sort 2, key 21 gets sort 1.
    for (const [subIndex, sub] of type.subs.entries()) {
      const row = await db
        .insertInto('item_types')
        .values({ parent_id: top.id, nick: sub.nick, head_url: `static/shop/icon-${sub.key}.svg`, sort: subIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      subIds.set(sub.key, row.id)
    }
  }

  // Filled in the order of demoItems, so an index there is also the index of the item's id here.
  const itemIds: number[] = []
  for (const [index, [sub, nick, desc, price, gral, profit, total, sale, freight, onSale]] of demoItems.entries()) {
    const picture = `static/shop/item-${index + 1}.svg`
    // The second swipe is the parent type's banner, taken from the tens digit: sub-type 23 gives
    // banner-2. Each item is a day younger than the one before it; with 19 entries the first is 19
    // days old and the last one day. The lookup of the type id relies on every key used in
    // demoItems being declared in demoTypes.
    const row = await db
      .insertInto('items')
      .values({
        type_id: subIds.get(sub)!,
        nick,
        desc,
        head_url: picture,
        swipes: JSON.stringify([picture, `static/shop/banner-${Math.floor(sub / 10)}.svg`]),
        price: hundredths(price),
        gral: hundredths(gral),
        profit: hundredths(profit),
        total,
        sale,
        freight: hundredths(freight),
        info: infoOf(nick, desc, picture),
        status: onSale ? 1 : 0,
        created_at: now - (demoItems.length - index) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    itemIds.push(row.id)
  }

  const demo = await db.selectFrom('members').select('id').where('name', '=', settings.demoName).executeTakeFirst()
  // Without a demo member the catalogue is still written, just with no cart.
  if (demo) {
    // Index 6 is the nut gift box and index 8 the drip coffee, both on sale.
    await db
      .insertInto('cart_lines')
      .values([
        { member_id: demo.id, item_id: itemIds[6], quantity: 2, created_at: now - DAY },
        { member_id: demo.id, item_id: itemIds[8], quantity: 1, created_at: now - DAY / 2 },
      ])
      .execute()
  }
}
