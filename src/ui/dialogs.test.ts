/*
 * Drives the dialog services the way a screen would: call one, move a fake clock, look at the page
 * body, click, and check how the promise settled. The texts, the store and the native bridge come
 * from shared mocks, while the dialog components and the mounting code are the real ones. The
 * boxes are loaded once up front, so timing inside a test depends only on the fake clock. Every
 * test starts with reset mocks and ends with an emptied body and no dialog context, because many
 * tests leave a dialog open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, reactive } from 'vue'

/**
 * Vitest moves the vi.mock calls above the imports, so whatever their factories use has to be
 * created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  texts: {
    close: '取消',
    confirm: '确认',
    'map.google': '谷歌地图',
    'map.baidu': '百度地图',
    'map.apple': '自带地图',
  } as Record<string, string>,
  setLocale: vi.fn(),
  store: { config: { statusAll: {} as Record<string, Record<string, string> | undefined> } },
  native: { isApp: vi.fn(), openApp: vi.fn() },
}))

vi.mock('@/shell/i18n', () => ({
  // A key missing from the table comes back unchanged, so only the texts that tests compare need
  // an entry.
  t: (key: string) => mocks.texts[key] ?? key,
  setLocale: mocks.setLocale,
}))
// Each call hands out the same object, so a test can set config.statusAll before calling a service
// and the service reads that value.
vi.mock('@/shell/store', () => ({ useStore: () => mocks.store }))
vi.mock('@/shell/native', () => ({ native: mocks.native }))

import { closeDialogs, confirm, installDialogs, preloadDialogs, prompt, select, selectLang, selectMap, toast } from './dialogs'
import { launchDescription } from './maps'
import { LazyDialog, openDialog, setDialogContext } from './dialogs/mount'

/** Moves the fake clock and lets promises and re-renders run. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Follows a promise without handling it for the caller: 'pending', or how it settled. */
function track<T>(promise: Promise<T>) {
  // This one object is changed in place, so a test can keep it and read the current status after
  // each step of the clock.
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  // Passing a rejection handler here also marks the promise as handled, so a cancelled dialog does
  // not surface as an unhandled rejection in the run.
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => $$(selector).map((el) => el.textContent?.trim())
const click = async (el: Element | null) => {
  // A selector that found nothing fails here with a clear assertion instead of a TypeError on the
  // click.
  expect(el).not.toBeNull()
  ;(el as HTMLElement).click()
  // Advancing by 0 ms lets promise callbacks and the re-render finish, so the caller can assert
  // right after the click.
  await wait(0)
}
const type = async (input: HTMLInputElement, value: string) => {
  input.value = value
  // Setting value from script fires no event, so the input event is sent by hand; without it the
  // component would not learn of the new text.
  input.dispatchEvent(new Event('input'))
  await wait(0)
}

// Runs before any fake clock is installed. With the boxes already loaded, a dialog appears at its
// fixed delay and not whenever its import happens to finish.
beforeAll(() => preloadDialogs())

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops recorded calls and also implementations, so an answer or failure set by one
  // test cannot reach the next.
  mocks.setLocale.mockReset()
  mocks.native.isApp.mockReset()
  mocks.native.openApp.mockReset()
  mocks.store.config.statusAll = {}
})

afterEach(() => {
  // Going back to real timers discards what is still scheduled on the fake clock, such as the
  // hiding of a toast that a test left open.
  vi.useRealTimers()
  // The context is module state that installDialogs sets; clearing it keeps an app from one test
  // out of the dialogs of the next.
  setDialogContext(null)
  document.body.innerHTML = ''
})

describe('toast', () => {
  it('shows the message 20 ms after the call and resolves when it hides after its time', async () => {
    const shown = track(toast('saved'))
    // Checks both sides of the start delay: nothing at 19 ms, the box at 20 ms.
    await wait(19)
    expect($('.toast-box')).toBeNull()
    await wait(1)
    expect($('.toast-box')?.textContent).toBe('saved')

    // The default 2000 ms count from the appearance, so the promise is pending at 2019 ms after
    // the call and resolved at 2020 ms.
    await wait(1999)
    expect(shown.status).toBe('pending')
    await wait(1)
    expect(shown).toEqual({ status: 'resolved', value: undefined })
  })

  it('hides as soon as it was shown with time 0', async () => {
    // An explicit 0 does not trigger the default parameter, so the toast must not stay for 2000
    // ms.
    const shown = track(toast('gone', 0))
    await wait(20)
    expect($('.toast-box')).not.toBeNull()
    await wait(1)
    expect(shown.status).toBe('resolved')
  })

  it('overlaps a second toast, each resolving after its own time', async () => {
    const first = track(toast('one', 1000))
    const second = track(toast('two', 3000))
    await wait(20)
    expect(texts('.toast-box')).toEqual(['one', 'two'])

    // Both toasts appear at 20 ms. The clock now reaches 1020, where the first is due; the second
    // is due at 3020, after the next 2000 ms.
    await wait(1000)
    expect([first.status, second.status]).toEqual(['resolved', 'pending'])
    await wait(2000)
    expect(second.status).toBe('resolved')
  })

  it('shows markup and other values as text', async () => {
    void toast('<img src=x onerror="alert(1)">')
    // The message may be any value; a number is shown as its text.
    void toast(404)
    await wait(20)
    expect($('.toast-box img')).toBeNull()
    expect(texts('.toast-box')).toEqual(['<img src=x onerror="alert(1)">', '404'])
  })

  it('leaves nothing in the page once hidden', async () => {
    // Adds up the 20 ms start, 100 ms on show and 300 ms for leaving. The promise resolves when
    // the toast hides, before the element has to be gone.
    await Promise.all([toast('bye', 100), wait(20 + 100 + 300)])
    expect(document.body.children).toHaveLength(0)
  })
})

describe('confirm', () => {
  it('shows title, message and the two buttons, and resolves with no value on confirm', async () => {
    const answer = track(confirm('Sign out?', 'Exit'))
    await wait(20)
    expect($('.confirm-box__title')?.textContent).toBe('Exit')
    expect($('.confirm-box__msg')?.textContent).toBe('Sign out?')
    expect(texts('.confirm-box__buttons .van-button')).toEqual(['取消', '确认'])

    await click($('.confirm-box__su'))
    expect(answer).toEqual({ status: 'resolved', value: undefined })
  })

  it('keeps an empty title line', async () => {
    void confirm('msg').catch(() => {})
    await wait(20)
    // An absent title element would give undefined here, so the empty string shows that the line
    // is rendered even without a title.
    expect($('.confirm-box__title')?.textContent).toBe('')
  })

  it.each([
    ['the close button', '.confirm-box__close'],
    ['the backdrop', '.van-overlay'],
  ])('rejects with no value on %s and leaves the page', async (_name, target) => {
    const answer = track(confirm('Delete?', 'Address'))
    await wait(20)
    await click($(target))
    // The rejection arrives with the click; the box may stay in the page for up to 300 ms more
    // while it leaves.
    expect(answer).toEqual({ status: 'rejected', value: undefined })

    await wait(300)
    expect(document.body.children).toHaveLength(0)
  })

  it('shows the message as text, not markup', async () => {
    void confirm('<b>bold</b>', '<i>t</i>').catch(() => {})
    await wait(20)
    expect($('.confirm-box b, .confirm-box i')).toBeNull()
    expect($('.confirm-box__msg')?.textContent).toBe('<b>bold</b>')
  })
})

describe('prompt', () => {
  const safePassword = [{ key: 'safePassword', label: '请输入二级密码', password: true }]

  it('resolves with the typed secondary password under its key', async () => {
    const answer = track(prompt(safePassword))
    await wait(20)
    const input = $<HTMLInputElement>('.prompt-box__field input')!
    expect(input.type).toBe('password')
    expect($('.prompt-box__field')?.textContent).toContain('请输入二级密码')

    await type(input, '123456')
    await click($('.prompt-box__su'))
    expect(answer).toEqual({ status: 'resolved', value: { safePassword: '123456' } })
  })

  it('toggles the password between masked and shown with the eye icon', async () => {
    void prompt(safePassword).catch(() => {})
    await wait(20)
    // Looked up afresh on each use, so the check holds even if switching the type replaces the
    // input element.
    const input = () => $<HTMLInputElement>('.prompt-box__field input')!
    await click($('.password-field__eye'))
    expect(input().type).toBe('text')
    await click($('.password-field__eye'))
    expect(input().type).toBe('password')
  })

  it('starts fields from their defaults, empty when missing or empty', async () => {
    const answer = track(
      prompt([
        { key: 'nick', label: 'Nickname', default: 'Ann' },
        { key: 'empty', label: 'E', default: '' },
        { key: 'missing', label: 'M' },
      ]),
    )
    await wait(20)
    expect($$('.prompt-box__field input').map((el) => (el as HTMLInputElement).value)).toEqual(['Ann', '', ''])
    expect($$('.prompt-box__field input').map((el) => (el as HTMLInputElement).type)).toEqual(['text', 'text', 'text'])

    await click($('.prompt-box__su'))
    // Untouched fields are part of the result too: a default comes back as it was and a missing
    // one as an empty string, not undefined.
    expect(answer.value).toEqual({ nick: 'Ann', empty: '', missing: '' })
  })

  it('shows a title line only when given, and the message as text', async () => {
    void prompt(safePassword, 'Pay <b>10</b>').catch(() => {})
    await wait(20)
    // Unlike confirm, an empty title renders no title element at all.
    expect($('.prompt-box__title')).toBeNull()
    expect($('.prompt-box__msg')?.textContent).toBe('Pay <b>10</b>')
    expect($('.prompt-box b')).toBeNull()

    // The first box is still open, so finding exactly one title shows that only the second box has
    // one.
    void prompt(safePassword, null, 'Payment').catch(() => {})
    await wait(20)
    expect(texts('.prompt-box__title')).toEqual(['Payment'])
  })

  it('puts the focus into the first field of its own box 30 ms after it opens', async () => {
    void prompt(safePassword).catch(() => {})
    await wait(20)
    void prompt([{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }]).catch(() => {})
    await wait(20)
    const boxes = $$('.prompt-box')
    expect(boxes).toHaveLength(2)
    // The first box opened at 20 ms and the second at 40 ms, so the second is due its focus at 70
    // ms, which is now. Each box has to search its own fields; a page-wide lookup would find the
    // first box's input.
    await wait(30)
    expect(document.activeElement).toBe(boxes[1].querySelector('.prompt-box__field input'))
  })

  it.each([
    ['the close button', '.prompt-box__close'],
    ['the backdrop', '.van-overlay'],
  ])('rejects with no value on %s and forgets the typed password', async (_name, target) => {
    const answer = track(prompt(safePassword))
    await wait(20)
    const input = $<HTMLInputElement>('.prompt-box__field input')!
    await type(input, 's3cret')
    await click($(target))
    expect(answer).toEqual({ status: 'rejected', value: undefined })

    // Checks two things at once: a detached input would yield false and fail, so the field must be
    // empty while the closing box is still in the page.
    expect(input.isConnected && input.value).toBe('')
    await wait(300)
    expect(input.isConnected).toBe(false)
    expect(document.body.children).toHaveLength(0)
  })

  it('after confirming, keeps the secret only in the resolved values', async () => {
    const answer = track(prompt(safePassword))
    await wait(20)
    const input = $<HTMLInputElement>('.prompt-box__field input')!
    await type(input, 's3cret')
    await click($('.prompt-box__su'))
    await wait(300)
    expect(answer.value).toEqual({ safePassword: 's3cret' })
    // The reference outlives the removal, so this shows that the detached input no longer holds
    // the password either.
    expect(input.value).toBe('')
    expect(input.isConnected).toBe(false)
    expect(document.body.children).toHaveLength(0)
  })
})

describe('select', () => {
  const items = [
    { label: 'Alpha', value: 1, extra: { id: 'a' } },
    { label: 'Beta', value: 2, extra: { id: 'b' } },
  ]

  it('lists the labels in order with a close row, and resolves with the chosen item itself', async () => {
    const choice = track(select(items))
    await wait(20)
    expect(texts('.van-action-sheet__item')).toEqual(['Alpha', 'Beta'])
    expect($('.van-action-sheet__cancel')?.textContent).toBe('取消')

    await click($$('.van-action-sheet__item')[1])
    expect(choice.status).toBe('resolved')
    // Compares identity, since callers rely on getting their own object back with its extra
    // members; an equal copy would fail.
    expect(choice.value).toBe(items[1])
  })

  it.each([
    ['the close row', '.van-action-sheet__cancel'],
    ['the backdrop', '.van-overlay'],
  ])('rejects with no value on %s', async (_name, target) => {
    const choice = track(select(items))
    await wait(20)
    await click($(target))
    expect(choice).toEqual({ status: 'rejected', value: undefined })
    await wait(300)
    expect(document.body.children).toHaveLength(0)
  })

  it('shows items appended to a reactive list while it is open', async () => {
    const list = reactive([{ label: 'First', value: 1 }])
    void select(list).catch(() => {})
    await wait(20)
    // The push goes through the reactive proxy, which is what makes the open sheet render again;
    // pushing to the plain array would go unnoticed.
    list.push({ label: 'Late', value: 2 })
    await wait(0)
    expect(texts('.van-action-sheet__item')).toEqual(['First', 'Late'])
  })
})

describe('selectLang', () => {
  it('offers the configured languages in order and switches to the chosen code', async () => {
    mocks.store.config.statusAll = { langs: { cn: '中文', en: 'English', ms: 'Melayu' } }
    const call = track(selectLang())
    await wait(20)
    expect(texts('.van-action-sheet__item')).toEqual(['中文', 'English', 'Melayu'])

    await click($$('.van-action-sheet__item')[1])
    // The second row is English, and it is the code 'en' that gets passed on, not the label.
    expect(mocks.setLocale).toHaveBeenCalledExactlyOnceWith('en')
    // The promise stays pending even after a successful switch, so a caller cannot run anything
    // after awaiting it.
    await wait(1000)
    expect(call.status).toBe('pending')
  })

  it('keeps a failed switch (catalogue not loaded) to itself', async () => {
    mocks.store.config.statusAll = { langs: { ms: 'Melayu' } }
    // The rejection has to end in the catch inside selectLang. Nobody holds the returned promise,
    // so an escaping error would be reported as unhandled and fail the run.
    mocks.setLocale.mockRejectedValueOnce(new Error('chunk failed'))
    void selectLang()
    await wait(20)
    await click($('.van-action-sheet__item'))
    expect(mocks.setLocale).toHaveBeenCalledExactlyOnceWith('ms')
  })

  it('changes nothing on a cancel and never settles', async () => {
    mocks.store.config.statusAll = { langs: { cn: '中文' } }
    const call = track(selectLang())
    await wait(20)
    await click($('.van-overlay'))
    await wait(1000)
    expect(mocks.setLocale).not.toHaveBeenCalled()
    expect(call.status).toBe('pending')
  })

  it('offers only the close row before the configuration has languages', async () => {
    // statusAll is empty here, so langs is undefined and the service falls back to an empty map
    // instead of throwing.
    void selectLang()
    await wait(20)
    expect($$('.van-action-sheet__item')).toHaveLength(0)
    expect($('.van-action-sheet__cancel')).not.toBeNull()
  })
})

describe('selectMap', () => {
  // The name contains & and #, which have a meaning of their own in URLs.
  const place = { lat: 3.139, lng: 101.6869, name: 'Kopi & Co #2', address: 'Jalan 1' }

  /** isApp answers: key -> [delay in ms, found]. */
  function device(answers: Record<string, [number, boolean]>) {
    mocks.native.isApp.mockImplementation(
      (entry: { key: string }) =>
        new Promise((resolve, reject) => {
          // An app that a test does not list answers "not found" straight away, so each test names
          // only the apps it cares about.
          const [delay, found] = answers[entry.key] ?? [0, false]
          setTimeout(() => (found ? resolve(entry) : reject()), delay)
        }),
    )
  }

  it('offers the apps found in the order the answers arrive, late ones included', async () => {
    device({ google: [30, true], baidu: [5, true], apple: [0, true], gaode: [1, false] })
    const call = track(selectMap(place))
    // selectMap waits before it calls select, and the sheet then has its own start delay, hence 40
    // ms where other tests wait 20. Google answers at 30 ms, when the list has already been handed
    // to the sheet, and still gets its row.
    await wait(40)
    // Each entry of the map table is asked once, including those that turn out to be absent; gaode
    // answers at 1 ms but is refused and gets no row.
    expect(mocks.native.isApp).toHaveBeenCalledTimes(6)
    expect(texts('.van-action-sheet__item')).toEqual(['自带地图', '百度地图', '谷歌地图'])
    expect(call.status).toBe('pending')
  })

  it('opens the chosen app with directions to the place and never settles', async () => {
    device({ baidu: [0, true] })
    mocks.native.openApp.mockResolvedValue(undefined)
    const call = track(selectMap(place))
    await wait(40)
    await click($('.van-action-sheet__item'))
    // The expected value comes from launchDescription itself, so this checks that the chosen key
    // and the place are passed on, not the format of the description.
    expect(mocks.native.openApp).toHaveBeenCalledExactlyOnceWith(launchDescription('baidu', place))
    await wait(1000)
    expect(call.status).toBe('pending')
  })

  it('swallows a launcher failure (no app launcher in a browser)', async () => {
    device({ apple: [0, true] })
    mocks.native.openApp.mockRejectedValue(new Error('no launcher'))
    void selectMap(place)
    await wait(40)
    await click($('.van-action-sheet__item'))
    // Gives the rejected launch time to reach the catch in selectMap; unhandled, it would fail the
    // run.
    await wait(0)
    expect(mocks.native.openApp).toHaveBeenCalledOnce()
  })

  it('offers only the close row when no app is found, and does nothing on cancel', async () => {
    device({})
    void selectMap(place)
    await wait(40)
    expect($$('.van-action-sheet__item')).toHaveLength(0)
    await click($('.van-action-sheet__cancel'))
    expect(mocks.native.openApp).not.toHaveBeenCalled()
  })
})

describe('closeDialogs, when another screen is entered', () => {
  it('cancels every open box and sheet, drops what was typed and keeps the toasts', async () => {
    const asked = track(prompt([{ key: 'safePassword', label: '请输入二级密码', password: true }]))
    const sure = track(confirm('Delete?'))
    const chosen = track(select([{ label: 'A', value: 1 }]))
    void toast('发送成功')
    await wait(20)
    await type($<HTMLInputElement>('.prompt-box input')!, '135790')

    closeDialogs()
    await wait(0)
    // All three reject without a value, just as if the member had cancelled each one, so callers
    // need no separate case for a screen change.
    expect([asked, sure, chosen]).toEqual(Array(3).fill({ status: 'rejected', value: undefined }))
    await wait(300)
    expect($('.prompt-box, .confirm-box, .select-sheet')).toBeNull()
    expect(document.body.innerHTML).not.toContain('135790')
    // Only 320 ms have passed since the toast was requested, well within its 2000 ms on show, so
    // it must still be there.
    expect(texts('.toast-box')).toEqual(['发送成功'])
  })

  it('cancels a box that has not started yet, which then never shows', async () => {
    const sure = track(confirm('Delete?'))
    // No time has passed since the call, so the box is still waiting out its 20 ms start; the 400
    // ms below run well past that moment.
    closeDialogs()
    await wait(0)
    expect(sure).toEqual({ status: 'rejected', value: undefined })
    await wait(400)
    expect(document.body.children).toHaveLength(0)
  })

  it('cancels a box whose code was still loading, which then never shows', async () => {
    let arrive!: (module: { default: object }) => void
    const Box = defineComponent({
      setup(_props, { expose }) {
        expose({ start() {}, close() {} })
        return () => h('div', { class: 'late-box' })
      },
    })
    // The loader stays pending until the test calls arrive, which is assigned only when the loader
    // runs. openDialog therefore has to start loading at once, or the call to arrive below would
    // throw.
    const late = new LazyDialog(() => new Promise((resolve) => (arrive = resolve)))
    const sure = track(openDialog(late))
    closeDialogs()
    arrive({ default: Box })
    await wait(400)
    expect(sure).toEqual({ status: 'rejected', value: undefined })
    expect($('.late-box')).toBeNull()
  })

  it('leaves a box opened after it alone', async () => {
    // With nothing open this must leave no trace: a cancel concerns the dialogs that exist at the
    // time of the call, not later ones.
    closeDialogs()
    const sure = track(confirm('Delete?'))
    await wait(20)
    await click($('.confirm-box__su'))
    expect(sure).toEqual({ status: 'resolved', value: undefined })
  })
})

describe('installDialogs', () => {
  it('makes the services members of every component, with the upload service when given', async () => {
    const uploadImg = vi.fn()
    const app = createApp(defineComponent({ render: () => h('div') }))
    installDialogs(app, { uploadImg })
    const g = app.config.globalProperties
    // Functions are compared by reference, so each member must be the service itself and not a
    // wrapper around it.
    expect([g.$select, g.$uploadImg, g.$toast, g.$confirm, g.$prompt, g.$selectMap, g.$selectLang]).toEqual([
      select,
      uploadImg,
      toast,
      confirm,
      prompt,
      selectMap,
      selectLang,
    ])

    const bare = createApp(defineComponent({ render: () => h('div') }))
    installDialogs(bare)
    // Tests for the key rather than its value, as a member set to undefined would still count as
    // installed.
    expect('$uploadImg' in bare.config.globalProperties).toBe(false)
  })

  it('mounts dialogs in the installed app context', async () => {
    const app = createApp(defineComponent({ render: () => h('div') }))
    installDialogs(app)
    void toast('x')
    await wait(20)
    // Vue's development build stores the owning component instance on each element under this
    // name, which gives access to the app context the toast was mounted with.
    const box = $('.toast-box') as HTMLElement & { __vueParentComponent?: { appContext: unknown } }
    expect(box.__vueParentComponent?.appContext).toBe(app._context)
  })
})
