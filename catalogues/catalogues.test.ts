/*
 * Checks the three catalogue texts, cn, en and ms, and the keys that the source under /src uses
 * against them. The texts are parsed once when the module loads and the tests only read the
 * resulting maps, so no test depends on another having run. The first group pins chosen texts and
 * compares the catalogues with the family fixture and with each other; the second scans the source
 * as plain text with regular expressions. Apart from the pinned texts, each check collects its
 * offenders in a list and expects that list to be empty, so a single failure names every gap.
 */
import { describe, expect, it } from 'vitest'
import { pointsKinds } from '@contract/member'
import { maps } from '@/ui/maps'
import { routeRows } from '@/shell/routes'
import { parseCatalogue } from './parse'
import cnText from './cn.txt?raw'
import enText from './en.txt?raw'
import msText from './ms.txt?raw'
import familiesText from './families.fixture.txt?raw'

const cn = parseCatalogue(cnText)
const en = parseCatalogue(enText)
const ms = parseCatalogue(msText)
/**
 * The property names double as data: the family list marks places with them, and the failure
 * messages print them in front of the key.
 */
const catalogues = { cn, en, ms }

/** Each key of the family list with the catalogues it is placed in. */
function familyList(text: string): Array<{ key: string; in: Array<keyof typeof catalogues> }> {
  const keys: Array<{ key: string; in: Array<keyof typeof catalogues> }> = []
  for (const line of text.split('\n')) {
    // Blank lines and lines starting with "#" carry no keys; any other line has to match the
    // pattern below or the whole list is refused.
    if (!line.trim() || line.startsWith('#')) continue
    // A line is family prefixes, an item count, an optional catalogue mark, then the items. For
    // example "user. cash. 2 cn: title, close (en)" gives four keys: user.title and cash.title for
    // cn, user.close and cash.close for en and ms.
    const m = /^(.+?) (\d+)(?: (cn|en))?: (.+)$/.exec(line)
    if (!m) throw new Error('unreadable family line: ' + line)
    const [, names, count, allIn, rest] = m
    // An item is one word without blanks, with an optional mark of its own in brackets. Anything
    // else makes the match null, which throws when the loop below destructures it.
    const items = rest.split(', ').map((item) => /^(\S+)(?: \((cn|en)\))?$/.exec(item)!)
    // the count guards the list against a dropped or doubled item
    expect(items.length, line).toBe(Number(count))
    // "-" stands for keys without a family, so the prefix is empty. Prefix and item are joined
    // with nothing between them, so a prefix has to bring its own dot.
    for (const family of names === '-' ? [''] : names.split(' ')) {
      for (const [, item, alone] of items) {
        // The item's own mark wins over the mark of the line; with neither, the key belongs in all
        // three catalogues.
        const place = alone ?? allIn
        // The mark "en" covers ms as well, so a key marked that way is expected in both; only "cn"
        // means a single catalogue.
        keys.push({ key: family + item, in: place === 'cn' ? ['cn'] : place === 'en' ? ['en', 'ms'] : ['cn', 'en', 'ms'] })
      }
    }
  }
  return keys
}

describe('the catalogue texts', () => {
  it.each<[string, string, string]>([
    ['close', '取消', 'Cancel'],
    ['confirm', '确认', 'Confirmation'],
    ['emptyLog', '暂无记录', 'No Record'],
    ['unError', '网络错误', 'Network error'],
    ['success', '成功', 'Success'],
    ['error', '失败', 'failure'],
    ['poundage', '手续费', 'Service Changes'],
    ['selectLang', '选择语言', 'Select Language'],
    ['language', '切换语言', 'switch languages'],
    ['notQrcodeInfo', '没有有效的信息', 'Invalid Information'],
    ['moreLog', '更多记录', 'more records'],
    ['appName', 'Wrenhop', 'Qel Points'],
    ['timeAgo.now', '刚刚', 'Now'],
    ['timeAgo.minute', '分钟前', 'Minutes ago'],
    ['timeAgo.hour', '小时前', 'Hours ago'],
    ['timeAgo.day', '天前', 'Days ago'],
    ['user.gral', '兑换积分', 'Loyalty Points'],
    ['user.shopGral', '购物积分', 'Shopping points'],
    ['user.cashGral', '可领积分', 'Available points'],
    ['user.siteCashGral', '店铺积分', 'Cashier Points'],
    ['user.usdtGral', 'USDT钱包', 'Q Points'],
    ['user.siteGral', '库存积分', 'Merchant points'],
    ['user.wing', 'USDT钱包', 'Q Points'],
    ['user.inventory', '库存积分', 'Merchant points'],
    ['cash.status0', '进行中', 'In process'],
    ['cash.status-1', '已驳回', 'has been rejected'],
    ['cash.status1', '已完成', 'completed'],
    ['recharge.status0', '确认中', 'confirmation'],
    ['recharge.status-1', '已取消', 'have been cancelled'],
    ['recharge.status1', '已完成', 'completed'],
    ['payCostOrder.status2', '已完成', 'Completed'],
    ['payCostOrder.status1', '处理中', 'In process'],
    ['payCostOrder.status0', '已提交', 'Submitted'],
    ['payCostOrder.status-1', '充值失败', 'Top Up fail'],
    ['payCostOrder.status-2', '已取消', 'Cancelled'],
    ['consume.status0', '支付成功，等待商家确认', 'pay successful, wait for merchant to confirm'],
    ['consume.status1', '支付成功，商家已经收到款', 'successful payment, the merchant has received the payment'],
    ['siteConsume.status0', '支付成功，等待确认', 'successful payment, waiting for confirmation'],
    ['siteConsume.status1', '支付成功，订单已完成', 'payment successful, order completed'],
    ['uploadImg.chankSize', '图片大小不能超过{0}MB!', 'Image Size No More Than {0}MB!'],
    ['uploadImg.chankType', '只能上传{0}格式!', 'Uploads only in {0} format!'],
    ['cash.siteToast', '温馨提示: 最低提现额度为{0}，最高为{1}，必须是{2}的倍数', 'Kindly reminder: the minimum withdrawal amount is {0}, the maximum is {1}, must be a multiple of {2}'],
    ['sendShopGral.confirm', '确定要付款给{0}', 'Corfirm payment to {0}'],
    ['sendSiteGral.confirm', '确定要发送给{0}', 'Confirm sending to {0}'],
    ['siteGralShopGral.labelShopSum', '当前购物积分: {0}，充值后{1}', 'Current shopping points: {0}, after reload {1}'],
    ['siteGralShopGral.labelSiteGralSum', '当前商家积分: {0}，充值后{1}', 'Current merchant points: {0}, after reload {1}'],
    ['payCost.sendPasswordConfirm', '缴费 {0} 到 {1}', 'Pay {0} to {1}'],
    ['update.success', '修改成功', 'Update successful'],
    ['recharge.success', '充值成功', 'recharge successfully'],
    ['send.success', '发送成功', 'Send successfully'],
    ['cashInfo.title', '提现详情', 'withdrawal details'],
    ['bindEmail.input', '请输入邮箱', 'please enter the email address'],
    ['recharge.usdtButton', '复制地址', 'Copy address'],
    ['home.qrcode.shopGral', '消费', 'Spending'],
    ['home.qrcode.siteGral', '分发', 'Distribution'],
    ['home.qrcode.inventory', '分发', 'Distribution'],
    ['sendSiteGral.noQrcode', '不是有效QR码', 'Invalid QR code'],
    ['sendInventory.noQrcode', '不是有效QR码', 'Invalid QR code'],
    ['map.waze', 'Waze地图', 'Waze'],
    ['register.joinEnd', '请输入您的', 'please enter your '],
    ['send.email.forget', 'QEL找回密码AAA您的验证码为{0}', 'QEL password recoveryAAAYour verification code is {0}'],
  ])('%s: cn %j, en %j', (key, cnExpected, enExpected) => {
    // A key the catalogue lacks reads as undefined, so a deleted key fails here just as a changed
    // text does.
    expect(cn[key]).toBe(cnExpected)
    expect(en[key]).toBe(enExpected)
  })

  // Malay texts are pinned in a table of their own because the table above has columns for cn and
  // en only.
  it.each<[string, string]>([
    ['lineInfo.showInfo', 'Show more'],
    ['lineInfo.call', 'Call'],
    ['lineInfo.location', 'Direction'],
    ['lineInfo.share', 'Share'],
    ['lineInfo.collect', 'Favourite'],
    ['lineInfo.collectOn', 'Favourite'],
    ['lineInfo.openTime', 'Open Now'],
    ['lineInfo.address', 'Address'],
    ['lineInfo.deals', 'Deals'],
    ['user.coupon', 'Tebus kupon'],
    ['user.payCost', 'Dewan pembayaran'],
    ['coupon.title', 'Kupon'],
    ['coupon.number', 'kod kupon'],
    ['coupon.noQrcode', 'Kod QR salah'],
    ['coupon.next1', 'Semak sekarang'],
    ['coupon.next2', 'Guna sekarang'],
    ['coupon.nick', 'Nama'],
    ['coupon.amount', 'Quantiti'],
    ['coupon.assetType', 'Jenis mata'],
    ['couponLog.title', 'Sejarah kupon'],
    ['payCost.title', 'Dewan pembayaran'],
    ['payCost.selectItem', 'Sila pilih item pembayaran'],
    ['payCost.selectAmount', 'Sila pilih amoun'],
    ['payCost.next', 'bayar sekarang'],
    ['payCost.accountInput', 'Sila masukkan ID pengguna'],
    ['payCost.phoneInput', 'Sila masukkan nombor telefon'],
    ['payCost.sendPasswordConfirm', 'Bayar {0} ke {1}'],
    ['payCost.sendPasswordTitle', 'Sahkan pembayaran'],
    ['payCostOrder.title', 'Sejarah pembayaran'],
    ['payCostOrder.status2', 'Selesai'],
    ['payCostOrder.status1', 'Dalam proses'],
    ['payCostOrder.status0', 'Dihantar'],
    ['payCostOrder.status-1', 'Tambah nilai gagal'],
    ['payCostOrder.status-2', 'Dibatalkan'],
    ['coupon.notNull', 'Kupon tidak dijumpai'],
    ['coupon.use', 'Kupon telah digunakan'],
    ['coupon.exp', 'kupon telah tamat tempoh'],
    ['coupon.userExist', 'Anda telah menggunakan kupon tersebut'],
    ['payCostOrder.notExist', 'Item pembayaran tidak wujud'],
    ['payCostOrder.buySuccess', 'Dihantar berjaya, menunggu keputusan.'],
  ])('ms %s is %j', (key, expected) => {
    expect(ms[key]).toBe(expected)
  })

  it('holds every key of the family list in the catalogues the list places it in', () => {
    // The property is renamed to places because "in" is a reserved word and can't be a variable
    // name. The test is membership, not text, so what a key says plays no part here.
    const missing = familyList(familiesText).flatMap(({ key, in: places }) =>
      places.filter((lang) => !(key in catalogues[lang])).map((lang) => `${lang} ${key}`),
    )
    expect(missing).toEqual([])
  })

  it('holds every key in all three catalogues, so no language falls back to another', () => {
    // The union of all keys is the yardstick, so no catalogue is the reference: a key found only
    // in ms is reported for cn and en.
    const all = new Set(Object.values(catalogues).flatMap((c) => Object.keys(c)))
    const missing = [...all].flatMap((key) =>
      Object.entries(catalogues)
        .filter(([, c]) => !(key in c))
        .map(([lang]) => `${lang} ${key}`),
    )
    expect(missing).toEqual([])
  })

  it('writes the English and Malay texts without Chinese', () => {
    // The u flag is required for \p{Script=Han}. There is no g flag, so test() keeps no position
    // between texts and one pattern can serve them all.
    const han = /\p{Script=Han}/u
    const chinese = Object.entries({ en, ms }).flatMap(([lang, c]) =>
      Object.entries(c)
        .filter(([, text]) => han.test(text))
        .map(([key, text]) => `${lang} ${key}: ${text}`),
    )
    expect(chinese).toEqual([])
  })

  // Keys that screens build at run time from a value of the service or of a table.
  const built: Array<[string, string[]]> = [
    // the balances, the coupons' points kinds and the asset logs' titles
    ['user.<kind>', [...pointsKinds, 'useGral'].map((kind) => 'user.' + kind)],
    ['user.<kind>LogTitle', [...pointsKinds, 'useGral'].map((kind) => 'user.' + kind + 'LogTitle')],
    ['map.<app>', maps.map((m) => 'map.' + m.key)],
    ['cash.status<n>', ['0', '1', '-1'].map((n) => 'cash.status' + n)],
    ['recharge.status<n>', ['0', '1', '-1'].map((n) => 'recharge.status' + n)],
    ['payCostOrder.status<n>', ['2', '1', '0', '-1', '-2'].map((n) => 'payCostOrder.status' + n)],
    ['consume.status<n>, siteConsume.status<n>', ['consume', 'siteConsume'].flatMap((f) => [f + '.status0', f + '.status1'])],
    ['news<type>.title', ['1', '2', '3'].map((type) => 'news' + type + '.title')],
    [
      'the forms that send to a member by code',
      ['sendShopGral', 'sendSiteGral'].flatMap((f) =>
        ['noQrcode', 'notUserKey', 'noSendMy', 'confirm', 'sendPasswordTitle', 'success'].map((item) => f + '.' + item),
      ),
    ],
  ]
  it.each(built)('has a text in every locale for each key of %s', (_, keys) => {
    // The keys are spelled out from the known values, since the source scans below skip keys put
    // together at run time. A new status or type needs its value added to the table above to be
    // covered.
    const missing = keys.flatMap((key) =>
      Object.entries(catalogues)
        .filter(([, c]) => !c[key])
        .map(([lang]) => `${lang} ${key}`),
    )
    expect(missing).toEqual([])
  })

  it('uses in every locale the placeholders that the Chinese text of the key uses', () => {
    // Reduces a text to its distinct placeholders in sorted order, so word order and repetition
    // don't matter: "{1} of {0}, {1}" and "{0} {1}" both give {0},{1}. A text without placeholders
    // gives an empty list.
    const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort()
    const differing: string[] = []
    for (const [lang, catalogue] of Object.entries(catalogues)) {
      for (const [key, text] of Object.entries(catalogue)) {
        // Only {0} to {3} are accepted, in the Chinese text too; a {4} is reported even if all the
        // locales agree on it.
        if (placeholders(text).some((p) => !/^\{[0-3]\}$/.test(p))) differing.push(`${lang} ${key}: ${text}`)
        // Where cn lacks the key, the English text becomes the base, so the Malay one is still
        // compared with something.
        const base = cn[key] ?? en[key]
        if (placeholders(text).join() !== placeholders(base).join()) differing.push(`${lang} ${key}: ${text}`)
      }
    }
    expect(differing).toEqual([])
  })
})

// Keys that a screen looks up although no catalogue holds them, on purpose:
// the base screen behaviour looks up this Chinese text itself as a key.
const lookedUpAsText = new Set(['不能扫自己'])

describe('the code', () => {
  // Vite resolves this glob at transform time, so the patterns must be literals. With ?raw and
  // eager, the result maps each path to its source text, and none of those modules is run. Tests
  // and testing folders are left out, so keys made up there don't count.
  const sources = import.meta.glob<string>(['/src/**/*.{ts,vue}', '!/src/**/*.test.ts', '!/src/**/testing/**'], {
    query: '?raw',
    import: 'default',
    eager: true,
  })
  const inEvery = (key: string) => Object.values(catalogues).every((c) => key in c)

  it('looks up only keys that all three catalogues hold', () => {
    // t('key'), $t('key') and i18n.global.t('key') with a literal key; keys built at run time are skipped
    const call = /(?:(?<![\w$.])\$?t|\.global\.t)\(\s*(['"`])((?:(?!\1)[^\\\n])+)\1\s*[,)]/g
    const missing: string[] = []
    let looked = 0
    for (const [file, text] of Object.entries(sources)) {
      // matchAll needs the g flag and works on a copy of the pattern, so no search position
      // carries over from one file to the next.
      for (const m of text.matchAll(call)) {
        const key = m[2]
        // A template literal with a ${...} part, such as `cash.status${n}`, has no fixed key to
        // check; one without it counts like a quoted string.
        if (m[1] === '`' && key.includes('${')) continue
        looked++
        if (inEvery(key) || lookedUpAsText.has(key)) continue
        missing.push(`${file}: ${key}`)
      }
    }
    expect(missing).toEqual([])
    // Without this, a glob or pattern that matches nothing would leave missing empty and the test
    // would pass having checked nothing.
    expect(looked).toBeGreaterThan(0)
  })

  it('names only keys that all three catalogues hold, wherever a key is written out', () => {
    // keys handed around before a lookup ('sendSiteGral.noUserKey' returned by a check, a title key
    // in a table): every quoted "family.item" of a catalogue family, other than route names and the
    // front parts of keys built with "+"
    const families = new Set(Object.values(catalogues).flatMap((c) => Object.keys(c).map((k) => k.split('.')[0])))
    // Route names can have the same dotted shape as keys and share a first part with a family, so
    // they are taken out by exact name.
    const routeNames = new Set(routeRows.map((r) => r.name))
    // Matches single-quoted text only. The lookahead drops 'cash.status' + n, and a string ending
    // in a dot or a minus sign doesn't match because the last character must be a word character.
    const written = /'([A-Za-z]\w*\.[\w.-]*\w)'(?!\s*\+)/g
    const missing: string[] = []
    let named = 0
    for (const [file, text] of Object.entries(sources)) {
      for (const m of text.matchAll(written)) {
        const key = m[1]
        // A dotted string whose first part is no catalogue family, such as a file name, is taken
        // for something other than a key. A misspelt family therefore passes unnoticed here, while
        // a misspelt item is caught.
        if (!families.has(key.split('.')[0]) || routeNames.has(key)) continue
        named++
        if (!inEvery(key)) missing.push(`${file}: ${key}`)
      }
    }
    expect(missing).toEqual([])
    // Counts the strings that got past the filters, so the test also fails if they drop
    // everything.
    expect(named).toBeGreaterThan(0)
  })
})
