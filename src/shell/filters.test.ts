/*
 * Pins the display filters for dates, amounts, picture addresses, postal addresses, log entries
 * and translated fields, and the two steps that install them on a Vue app. The i18n and store
 * modules are replaced by small fakes that read one shared `state` object, so a test picks the
 * locale or the configuration by assigning to it. Date tests freeze the clock and picture tests
 * set `window.apiUrl`; groups that change `state` put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

// Server times are local times; fix a zone without daylight saving so that a
// day is always 86400 seconds.
process.env.TZ = 'Asia/Shanghai'

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the state they close over has to
 * be created with `vi.hoisted`.
 */
const state = vi.hoisted(() => ({ config: {} as { defUserHeadUrl?: string }, locale: 'cn' }))

vi.mock('@/shell/i18n', () => {
  const cn: Record<string, string> = {
    'timeAgo.now': '刚刚',
    'timeAgo.minute': '分钟前',
    'timeAgo.hour': '小时前',
    'timeAgo.day': '天前',
  }
  // An unknown key comes back as itself. The locale is read on each call, so a change to
  // `state.locale` takes effect without loading the filters again.
  return { t: (key: string) => cn[key] ?? key, currentLocale: () => state.locale }
})
vi.mock('@/shell/store', () => ({ useStore: () => ({ config: state.config }) }))

import {
  addFormat,
  dateFormat,
  dateHandle,
  fixed,
  formatThousands,
  i18nHandle,
  imgHandle,
  installFilters,
  installLateFilters,
  logHandle,
  numberHandle,
} from './filters'

describe('dateFormat', () => {
  // Months count from zero, so this is 5 March 2020, 09:07:03 and 45 ms. The single-digit month,
  // day, hour and minute show whether a token pads.
  const date = new Date(2020, 2, 5, 9, 7, 3, 45)

  // A single letter writes the number as it is and a doubled one pads it to two digits, while `yy`
  // keeps the last two digits of the year. `q` is the quarter: March gives 1.
  it.each([
    [undefined, '2020-03-05 09:07:03'],
    ['M-d', '3-5'],
    ['yy-M-d', '20-3-5'],
    ['yyyy/MM/dd h:m:s', '2020/03/05 9:7:3'],
    ['q', '1'],
    ['ss.S', '03.45'],
    // only the first run of a token is replaced
    ['d d', '5 d'],
  ])('format %s gives %s', (format, expected) => {
    expect(format === undefined ? dateFormat(date) : dateFormat(date, format)).toBe(expected)
  })

  it('writes hours on a 24-hour clock', () => {
    expect(dateFormat(new Date(2020, 11, 31, 23, 59, 0), 'hh:mm q')).toBe('23:59 4')
  })
})

describe('dateHandle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The ages in the table below are measured from this moment.
    vi.setSystemTime(new Date(2020, 2, 5, 9, 7, 3))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each limit is tested on both sides. Units are cut, not rounded: 3599 s is still 59 minutes and
  // 86399 s is 23 hours. From 7 days on the month and day are shown, and from 365 days on the year
  // as well. The span includes 29 February 2020, so 365 days back is 6 March 2019, not 5 March.
  it.each([
    ['in the future', '2020-03-05 09:07:04', '刚刚'],
    ['30 s ago', '2020-03-05 09:06:33', '刚刚'],
    ['59 s ago', '2020-03-05 09:06:04', '刚刚'],
    ['60 s ago', '2020-03-05 09:06:03', '1分钟前'],
    ['59 min ago', '2020-03-05 08:08:03', '59分钟前'],
    ['59 min 59 s ago', '2020-03-05 08:07:04', '59分钟前'],
    ['exactly 3600 s ago', '2020-03-05 08:07:03', '1小时前'],
    ['one second short of a day', '2020-03-04 09:07:04', '23小时前'],
    ['exactly a day ago', '2020-03-04 09:07:03', '1天前'],
    ['one second short of a week', '2020-02-27 09:07:04', '6天前'],
    ['exactly a week ago', '2020-02-27 09:07:03', '2-27'],
    ['one second short of 365 days', '2019-03-06 09:07:04', '3-6'],
    ['exactly 365 days ago', '2019-03-06 09:07:03', '19-3-6'],
  ])('%s gives %s', (_label, text, expected) => {
    expect(dateHandle(text)).toBe(expected)
  })

  it('takes a date as it is', () => {
    expect(dateHandle(new Date(2020, 2, 5, 7, 7, 3))).toBe('2小时前')
  })

  it('ignores the milliseconds of the clock', () => {
    // The true difference is 59.999 s. Rounded to whole seconds it would be 60 and read '1分钟前'.
    vi.setSystemTime(new Date(2020, 2, 5, 9, 7, 3, 999))
    expect(dateHandle('2020-03-05 09:06:04')).toBe('刚刚')
  })
})

describe('fixed', () => {
  // Halves round away from zero on the decimal digits as written: 87 / 20 is 4.35 and gives '4.4',
  // and -7.125 gives '-7.13'. A negative value that rounds to zero loses its sign. Input without a
  // finite number gives an empty string, not '0.00', so a missing amount stays distinguishable
  // from zero.
  it.each<[unknown, number | undefined, string]>([
    [1234567.891, undefined, '1234567.89'],
    [123, undefined, '123.00'],
    // rounded on the decimal value, not on the float
    [1.005, undefined, '1.01'],
    [2.675, 2, '2.68'],
    [87 / 20, 1, '4.4'],
    [-1.005, 2, '-1.01'],
    [9.995, 2, '10.00'],
    [-0.001, 2, '0.00'],
    [1.45, 0, '1'],
    [0.1 + 0.2, 2, '0.30'],
    [5.551115123125783e-17, 2, '0.00'],
    // texts are read like parseFloat: the leading number
    ['12.5', undefined, '12.50'],
    [' -7.125 ', 2, '-7.13'],
    ['12,345', 2, '12.00'],
    ['1e3', 2, '1000.00'],
    ['.5', 2, '0.50'],
    // no number at all
    ['abc', 2, ''],
    ['', 2, ''],
    [null, 2, ''],
    [undefined, 2, ''],
    [Number.NaN, 2, ''],
    [Number.POSITIVE_INFINITY, 2, ''],
  ])('fixed(%j, %s) is %j', (value, decimals, expected) => {
    expect(decimals === undefined ? fixed(value) : fixed(value, decimals)).toBe(expected)
  })
})

describe('numberHandle', () => {
  // Unlike `fixed`, which stops at the comma and reads '12,345' as 12, this filter removes the
  // comma and reads 12345. Rounding comes before grouping: 999999.995 becomes 1000000.00 and so
  // gains a second separator. 1e21 is written out in full, although JavaScript prints that number
  // with an exponent.
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.89'],
    [123, '123.00'],
    [-123456, '-123,456.00'],
    [-1234.5, '-1,234.50'],
    [100, '100.00'],
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [999999.995, '1,000,000.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [5.551115123125783e-17, '0.00'],
    // texts lose everything but digits, "." and "-"
    ['12,345', '12,345.00'],
    ['¥ 1,234.5', '1,234.50'],
    ['-', ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('numberHandle(%j) is %j', (value, expected) => {
    expect(numberHandle(value)).toBe(expected)
  })

  // 1 and 20 decimals are honoured, while 0 and 21 give the usual two.
  it.each([
    [1, '1,234.6'],
    [20, '1,234.56' + '0'.repeat(18)],
    [0, '1,234.56'],
    [21, '1,234.56'],
  ])('formatThousands with %i decimals', (decimals, expected) => {
    expect(formatThousands(1234.56, decimals)).toBe(expected)
  })
})

describe('imgHandle', () => {
  beforeEach(() => {
    // A default for the tests that set no base of their own; the table below overrides it for each
    // case.
    window.apiUrl = 'https://api.example.test'
  })
  afterEach(() => {
    state.config = {}
  })

  // Addresses with a scheme or a leading '//' pass through untouched. Other paths are put behind
  // the base with one slash at the join, whichever side already has one.
  it.each([
    ['https://cdn.example.test/a.png', 'https://api.example.test', 'https://cdn.example.test/a.png'],
    ['http://cdn.example.test/a.png', 'https://api.example.test/', 'http://cdn.example.test/a.png'],
    ['//cdn.example.test/a.png', 'https://api.example.test', '//cdn.example.test/a.png'],
    ['uploads/a.png', 'https://api.example.test', 'https://api.example.test/uploads/a.png'],
    ['uploads/a.png', 'https://api.example.test/', 'https://api.example.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.example.test', 'https://api.example.test/uploads/a.png'],
    ['/uploads/a.png', '//api.example.test/', '//api.example.test/uploads/a.png'],
    // "http" and "//" alone are no addresses
    ['http', 'https://api.example.test', 'https://api.example.test/http'],
    ['//', 'https://api.example.test', 'https://api.example.test/'],
  ])('%s against %s', (path, base, expected) => {
    window.apiUrl = base
    expect(imgHandle(path)).toBe(expected)
  })

  it.each([null, undefined, ''])('a missing head picture (%j) is the default head', (path) => {
    state.config = { defUserHeadUrl: '/static/head.png' }
    expect(imgHandle(path, 'head')).toBe('https://api.example.test/static/head.png')
  })

  it('keeps an absolute default head as it is', () => {
    state.config = { defUserHeadUrl: 'https://cdn.example.test/head.png' }
    expect(imgHandle(undefined, 'head')).toBe('https://cdn.example.test/head.png')
  })

  it('uses a given head picture, and the default only for heads', () => {
    state.config = { defUserHeadUrl: '/static/head.png' }
    expect(imgHandle('me.png', 'head')).toBe('https://api.example.test/me.png')
    // Without the 'head' type an empty path gives the bare base address, with no slash added and
    // the configured default ignored.
    expect(imgHandle('')).toBe('https://api.example.test')
  })
})

describe('addFormat', () => {
  const full = { province: '广东省', city: '深圳市', area: '南山区', desc: '科技园1号' }

  // Parts are joined with '/', and empty or missing ones are skipped without leaving a double
  // slash. A city equal to its province is written once, as for 北京市. The short form leaves out
  // `desc`.
  it.each([
    [full, false, '广东省/深圳市/南山区/科技园1号'],
    [full, true, '广东省/深圳市/南山区'],
    [{ province: '北京市', city: '北京市', area: '朝阳区', desc: '路1号' }, false, '北京市/朝阳区/路1号'],
    [{ province: '广东省', city: '', area: null, desc: '路1号' }, false, '广东省/路1号'],
    [{ province: '', city: '深圳市', area: '南山区', desc: '' }, false, '深圳市/南山区'],
    [{}, false, ''],
  ])('%j (short %s) gives %s', (address, short, expected) => {
    expect(addFormat(address, short)).toBe(expected)
  })

  it('is long by default', () => {
    expect(addFormat(full)).toBe('广东省/深圳市/南山区/科技园1号')
  })
})

describe('logHandle', () => {
  // 'timeAgo.now' exists in the faked catalogue, so passing the entry through `t` would show '刚刚'
  // and fail here.
  it('shows the entry text as the server wrote it, even one that looks like a catalogue key', () => {
    expect(logHandle({ desc: 'timeAgo.now' })).toBe('timeAgo.now')
    expect(logHandle({ desc: '转账给 10086' })).toBe('转账给 10086')
  })
})

describe('i18nHandle', () => {
  // The gaps are deliberate test data: `nickI18n.cn` is empty and `labelTr` has no `ms` entry, so
  // both ways of falling back to the plain `nick` are reached.
  const industry = { nick: '餐饮', nickI18n: { en: 'Food', ms: 'Makanan', cn: '' }, labelTr: { en: 'Dining' } }

  afterEach(() => {
    state.locale = 'cn'
  })

  it.each<[string, object | null, string, string | undefined, unknown]>([
    ['en', industry, 'nick', undefined, 'Food'],
    ['ms', industry, 'nick', undefined, 'Makanan'],
    // the translation named explicitly
    ['en', industry, 'nick', 'labelTr', 'Dining'],
    // no entry for the locale, or an empty one: the plain field
    ['cn', industry, 'nick', undefined, '餐饮'],
    ['ms', industry, 'nick', 'labelTr', '餐饮'],
    ['cn', { nick: '餐饮', nickI18n: { cn: '饮食' } }, 'nick', undefined, '饮食'],
    ['en', { nick: '餐饮' }, 'nick', undefined, '餐饮'],
    ['en', { nick: '餐饮', nickI18n: null }, 'nick', undefined, '餐饮'],
    ['en', null, 'nick', undefined, undefined],
  ])('locale %s: %j . %s (%s) gives %j', (lang, record, field, translations, expected) => {
    state.locale = lang
    expect(i18nHandle(record, field, translations)).toBe(expected)
  })
})

describe('installation', () => {
  it('installs the display filters first and logHandle, i18nHandle later', () => {
    const app = createApp({})
    const props = app.config.globalProperties as unknown as Record<string, unknown>
    installFilters(app)
    // Comparing the complete list of names also proves that `logHandle` and `i18nHandle` are not
    // yet available after the first step; a template that uses them depends on
    // `installLateFilters` having run.
    expect(Object.keys(props).sort()).toEqual(['addFormat', 'dateHandle', 'fixed', 'imgHandle', 'numberHandle'])
    installLateFilters(app)
    expect(props.logHandle).toBe(logHandle)
    expect(props.i18nHandle).toBe(i18nHandle)
  })
})
