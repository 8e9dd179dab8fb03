/**
 * Stand-ins for the shell's request function, dialogs, device bridge and
 * upload service, shared by the screens' component tests. Load them
 * in a test file with
 *
 *   vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
 *
 * This module imports nothing of the app, so the mocks can load it.
 */
import { vi } from 'vitest'
import type { MemberRecord } from '@contract/member'

/** What the fake service holds: the member that GET "userInfo" answers with. */
export const server = {
  member: null as MemberRecord | null,
}

export const fakeHttp = {
  post: vi.fn(),
  get: vi.fn(),
  put: vi.fn(),
  deleteReq: vi.fn(),
  installedApi: () => fakeHttp,
}

export const fakeDialogs = {
  toast: vi.fn(),
  confirm: vi.fn(),
  prompt: vi.fn(),
  select: vi.fn(),
}

export const fakeNative = {
  native: {
    isStart: false,
    clearCache: vi.fn(),
    qrcode: vi.fn(),
    copy: vi.fn(),
    statusBar: vi.fn(),
    getLocation: vi.fn(),
    credentials: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
    hotUpdate: { fetch: vi.fn(), install: vi.fn() },
  },
  deviceInfo: () => null,
}

export const fakeUpload = {
  uploadImg: vi.fn(),
}

/** A member record with every field, the given ones changed. */
export function member(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 7,
    name: 'm7',
    nick: '',
    headUrl: null,
    number: '10000007',
    phone: '0123456789',
    email: null,
    parentId: 3,
    isSafePassword: false,
    site: false,
    level: null,
    levelId: 0,
    childSum: 0,
    teamSum: 0,
    rechargeEthAddress: '',
    gral: 0,
    shopGral: 0,
    usdtGral: 0,
    cashGral: 0,
    siteCashGral: 0,
    siteGral: 0,
    tokenGral: 0,
    useGral: 0,
    ...fields,
  }
}

/** Puts every fake back to its default answers. */
export function resetFakes(): void {
  server.member = null
  const fns = [
    ...Object.values(fakeDialogs),
    fakeHttp.post,
    fakeHttp.get,
    fakeHttp.put,
    fakeHttp.deleteReq,
    fakeNative.native.clearCache,
    fakeNative.native.qrcode,
    fakeNative.native.copy,
    fakeNative.native.statusBar,
    fakeNative.native.getLocation,
    ...Object.values(fakeNative.native.credentials),
    ...Object.values(fakeNative.native.hotUpdate),
    fakeUpload.uploadImg,
  ]
  for (const fn of fns) fn.mockReset()
  fakeNative.native.isStart = false
  fakeNative.native.credentials.remove.mockResolvedValue(undefined)
  fakeDialogs.toast.mockResolvedValue(undefined)
  fakeHttp.post.mockResolvedValue({ data: null, msg: '' })
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'userInfo' && server.member) return { data: { user: server.member, permissions: [], roles: [] }, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
}

/** The paths of the GET requests sent so far. */
export const gets = () => fakeHttp.get.mock.calls.map(([path]) => path)
/** The POST requests sent so far, with their bodies. */
export const posts = () => fakeHttp.post.mock.calls
/** The toasts shown so far. */
export const toasts = () => fakeDialogs.toast.mock.calls.map(([msg]) => msg)
