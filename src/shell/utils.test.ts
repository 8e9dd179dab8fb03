/*
 * Exercises the helpers of './utils' from distance texts and loose comparisons to table cells,
 * file names and downloads, then checks that the `_` object carries them. The first groups are
 * mostly tables of inputs and expected results for pure functions. The file and download groups
 * replace browser pieces such as the clock, fetch and the object URL functions, and put them back
 * after each test so that no replacement reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so both replacements are in place before './utils' and
// whatever it imports are loaded.
vi.mock('@/shell/i18n', () => ({ t: (key: string) => key }))
vi.mock('@/shell/store', () => ({ useStore: () => ({ config: {} }) }))

import {
  _,
  base64ToFile,
  dataGetValue,
  distanceText,
  distHandle,
  download,
  EARTH_RADIUS,
  getDistance,
  inArray,
  isAssetTypeAnImage,
  isAssetTypeAnVideo,
  objectDiff,
  saveAs,
  type ColumnDesc,
} from './utils'

describe('distHandle', () => {
  // The switch to kilometres comes strictly above 1000, so 1000 stays "1000m" while 1000.1 gives
  // "1.0km". Digits are cut, not rounded: 1999.99 has 19 full hundreds of metres and so reads
  // "1.9km".
  it.each([
    [999.5, '999m'],
    [999.99, '999m'],
    [1000, '1000m'],
    [523.123456, '523m'],
    [166.88905379596878, '166m'],
    [0.4, '0m'],
    [0, '0m'],
    [1000.1, '1.0km'],
    [1099, '1.0km'],
    [1234.5, '1.2km'],
    [1999.99, '1.9km'],
    [25987, '25.9km'],
    [100000, '100.0km'],
  ])('%d m gives %s', (metres, expected) => {
    expect(distHandle(metres)).toBe(expected)
  })
})

describe('getDistance', () => {
  const beijing = { lat: 39.9042, lng: 116.4074 }
  const shanghai = { lat: 31.2304, lng: 121.4737 }

  it('is 0 between identical positions', () => {
    expect(getDistance(beijing, { ...beijing })).toBe(0)
  })

  it.each([
    ['along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }],
    ['along a meridian', { lat: 10, lng: 20 }, { lat: 11, lng: 20 }],
  ])('one degree %s is a 360th of the circumference', (_label, a, b) => {
    // With the 6378137 m radius this is about 111319.49 m. On the equator both cosines are 1, and
    // on a meridian the longitude term is 0, so each case reduces to the plain arc of one degree.
    expect(getDistance(a, b)).toBeCloseTo((2 * Math.PI * EARTH_RADIUS) / 360, 3)
  })

  it('measures Beijing to Shanghai as the great circle on a 6378137 m sphere, either way', () => {
    const there = getDistance(beijing, shanghai)
    expect(Math.abs(there - 1068500)).toBeLessThan(500)
    // Swapping the ends only flips the sign of the two half-angle sines, which are squared, so
    // both directions must agree.
    expect(getDistance(shanghai, beijing)).toBeCloseTo(there, 6)
  })
})

describe('distanceText', () => {
  const here = { lat: 0, lng: 0 }

  it('gives the distance text between two known positions', () => {
    // A hundredth of a degree on the equator is about 1113 m, which is 11 full hundreds and so
    // "1.1km".
    expect(distanceText(here, { lat: 0, lng: 0.01 })).toBe('1.1km')
    expect(distanceText(here, { lat: 0, lng: 0 })).toBe('0m')
  })

  it('reads coordinates that the server sends as texts', () => {
    expect(distanceText(here, { lat: '0', lng: '0.01' })).toBe('1.1km')
  })

  // Null needs its own check in the code because Number(null) is 0, which would turn a place
  // without coordinates into a point on the equator. The text 'x' becomes NaN and fails the finite
  // test instead.
  it.each([
    ['no stored position yet', null, { lat: 1, lng: 1 }],
    ['a place without coordinates', here, { lat: null, lng: null }],
    ['empty coordinates', here, { lat: '', lng: '' }],
    ['unreadable coordinates', here, { lat: 'x', lng: '1' }],
    ['no place', here, undefined],
  ])('is empty with %s', (_label, from, to) => {
    expect(distanceText(from, to)).toBe('')
  })
})

describe('inArray', () => {
  it.each<[unknown, unknown[] | null, boolean]>([
    [3, ['1', '3'], true],
    ['2', [1, 2], true],
    [4, [1, 2, 3], false],
    [0, [], false],
    [1, null, false],
  ])('%j in %j is %s', (value, list, expected) => {
    // Loose equality lets 3 match '3', and a null list counts as an empty one.
    expect(inArray(value, list)).toBe(expected)
  })
})

describe('objectDiff', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ['keys that b lacks or holds null', { a: 1, b: 2, c: 3 }, { a: 1, c: null }, false, { b: 2, c: 3 }],
    ['loose equality of plain values', { a: 1, b: 'x' }, { a: '1', b: 'y' }, false, { b: 'x' }],
    ['lists by their JSON', { l: [1, 2], m: [1] }, { l: [1, 2], m: [2] }, false, { m: [1] }],
    ['nested objects give the nested difference', { o: { x: 1, y: 2 } }, { o: { x: 1, y: 3 } }, false, { o: { y: 2 } }],
    ['nested objects whole with the flag', { o: { x: 1, y: 2 } }, { o: { x: 1, y: 3 } }, true, { o: { x: 1, y: 2 } }],
    ['equal nested objects are left out', { o: { x: 1 } }, { o: { x: '1' } }, true, {}],
  ])('takes %s', (_label, a, b, whole, expected) => {
    // In the last case 1 and '1' are loosely equal, so the nested difference is empty and the key
    // is dropped even with the whole flag.
    expect(objectDiff(a, b, whole)).toEqual(expected)
  })

  // The recursive call does not pass the flag on, so it shapes only the level it was given for.
  // With it, o comes back whole; one level down without it, inner shrinks to the differing y.
  it('compares deeper levels without the whole flag', () => {
    const a = { o: { inner: { x: 1, y: 2 } } }
    const b = { o: { inner: { x: 1, y: 3 } } }
    expect(objectDiff(a, b, true)).toEqual({ o: a.o })
    expect(objectDiff(a.o, b.o)).toEqual({ inner: { y: 2 } })
  })
})

describe('dataGetValue', () => {
  const row = { name: 'Ann', status: true, kind: 2, user: { nick: 'ann' }, note: '', zero: 0 }
  // A cell's convert text names both the row field to read and the entry here that maps it; an
  // entry takes effect only when it has a truthy convert and values. For status the row's true
  // becomes key 1, hence '开启'.
  const columns: Record<string, ColumnDesc> = {
    status: { value: 'status', convert: true, values: { 1: '开启', 0: '关闭' } },
    kind: { value: 'kind', convert: true, values: { 1: '会员', 2: '商家' } },
  }

  it.each<[string, ColumnDesc, unknown]>([
    ['the field named by value', { value: 'name' }, 'Ann'],
    ['a sub-field by oneKey', { value: 'user', oneKey: 'nick' }, 'ann'],
    ['the value when the sub-field is absent', { value: 'name', oneKey: 'nick' }, 'Ann'],
    ['a function of value and row', { value: 'name', cv: (v, r) => `${v}#${r.kind}` }, 'Ann#2'],
    ['是 or 否 by truth', { value: 'zero', bool: true }, '否'],
    ['a mapped flag', { value: 'ignored', convert: 'status' }, '开启'],
    ['a mapped code', { value: 'ignored', convert: 'kind' }, '商家'],
    ['the default for an empty text', { value: 'note', default: '-' }, '-'],
    ['the default for 0', { value: 'zero', default: '-' }, '-'],
    ['a missing field without default', { value: 'absent' }, undefined],
  ])('gives %s', (_label, column, expected) => {
    // The default also replaces 0, because the emptiness check compares loosely with an empty text
    // and 0 == '' holds.
    expect(dataGetValue(column, row, columns)).toBe(expected)
  })
})

describe('asset types', () => {
  it.each([
    ['photo.PNG', true, false],
    ['a.b.jpeg', true, false],
    ['scan.tiff', true, false],
    ['clip.mp4', false, true],
    ['doc.pdf', false, false],
    ['png', true, false],
    ['mp4', false, true],
  ])('%s: image %s, video %s', (name, image, video) => {
    // A name without a dot is taken whole as its extension, because lastIndexOf gives -1 and the
    // slice then starts at 0; that is why plain 'png' is an image.
    expect(isAssetTypeAnImage(name)).toBe(image)
    expect(isAssetTypeAnVideo(name)).toBe(video)
  })
})

describe('base64ToFile', () => {
  afterEach(() => {
    // base64ToFile looks up window.FileY on each call, so a type left behind would build the files
    // of later tests.
    delete (window as unknown as { FileY?: unknown }).FileY
    vi.useRealTimers()
  })

  it('decodes the content into an "upload<ms>.jpg" file of the given type', async () => {
    vi.useFakeTimers()
    // The file name contains Date.now(), so the clock has to stand still to make it predictable.
    vi.setSystemTime(1583370423000)
    // The sample includes a zero byte and bytes above 0x7f, which would be altered if the content
    // were decoded as text rather than copied byte by byte.
    const file = base64ToFile('data:image/png;base64,' + btoa('\x89PNG\x00\xff'))
    expect(file.name).toBe('upload1583370423000.jpg')
    expect(file.type).toBe('image/png')
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff])
  })

  it('builds the file with the web view\'s own file type', () => {
    const made: unknown[] = []
    class WebViewFile extends File {
      constructor(...args: ConstructorParameters<typeof File>) {
        super(...args)
        made.push(this)
      }
    }
    ;(window as unknown as { FileY: typeof File }).FileY = WebViewFile
    const file = base64ToFile('data:image/jpeg;base64,AAAA')
    expect(file).toBeInstanceOf(WebViewFile)
    expect(made).toEqual([file])
  })
})

describe('saveAs and download', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('clicks a hidden link with the download name, then removes it and frees the address after 200 ms', () => {
    vi.useFakeTimers()
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: HTMLAnchorElement[] = []
    // saveAs returns nothing, so the link is caught at its click. A plain function is needed here,
    // since an arrow function would not receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })

    saveAs('a,b\n1,2', 'list.csv')

    expect(clicked).toHaveLength(1)
    const link = clicked[0]
    expect(link.download).toBe('list.csv')
    expect(link.getAttribute('href')).toBe('blob:saved')
    expect(link.isConnected).toBe(true)
    expect(create.mock.calls[0][0]).toBeInstanceOf(Blob)

    // Stepping 199 ms and then 1 ms pins the delay to exactly 200 ms; until then the link stays
    // attached and its address valid.
    vi.advanceTimersByTime(199)
    expect(link.isConnected).toBe(true)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(link.isConnected).toBe(false)
    expect(revoke).toHaveBeenCalledWith('blob:saved')
  })

  it('saves what the address answers', async () => {
    const blob = new Blob(['x'])
    // The reply has just the members download reads: ok, status and blob().
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, status: 200, blob: async () => blob })))
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await download('https://files.example.test/a.csv', 'a.csv')
    expect(fetch).toHaveBeenCalledWith('https://files.example.test/a.csv')
    expect(create).toHaveBeenCalledWith(blob)
  })

  it('rejects and saves nothing when the address answers an error', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false, status: 404, blob: async () => new Blob(['nf']) })))
    const create = vi.spyOn(URL, 'createObjectURL')
    await expect(download('https://files.example.test/gone', 'gone')).rejects.toThrow('404')
    // The status is checked before the body is read, so a failed reply never reaches saveAs and no
    // error page is saved as the file.
    expect(create).not.toHaveBeenCalled()
  })
})

describe('the utilities object', () => {
  it('carries the collection tools the screens use beside the app helpers', () => {
    const names = [
      'debounce', 'isString', 'isNumber', 'isArray', 'isObject', 'isEmpty', 'isNil', 'merge', 'uniq',
      'dateFormat', 'dateHandle', 'numberHandle', 'imgHandle', 'addFormat', 'distHandle', 'getDistance',
      'inArray', 'getMd5', 'getFileMd5', 'objectDiff', 'dataGetValue', 'isAssetTypeAnImage',
      'isAssetTypeAnVideo', 'base64ToFile', 'saveAs', 'download',
    ]
    // Collecting the missing names, instead of asserting one by one, makes a failure list them
    // together.
    const missing = names.filter((name) => typeof (_ as Record<string, unknown>)[name] !== 'function')
    expect(missing).toEqual([])
  })
})
