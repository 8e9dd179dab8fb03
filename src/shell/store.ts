// The central store: the signed-in member, the configuration, the position,
// the upload record cache and a few interface flags, for the life of the page.
import { defineStore } from 'pinia'
import type { ConfigRecord } from '@contract/config'
import type { LatLng, MemberRecord, UserInfoReply } from '@contract/member'
import type { QiniuConfig } from '@contract/system'
import { detectBrowser } from './env'
import { native } from './native'
import { savedRouteOf, saveRoute } from './savedRoute'
import { currentRouter } from './routerRef'
import { installedApi, type Api } from './http'
import { reportCodeFault } from './failures'

function requireApi(): Api {
  const api = installedApi()
  if (!api) throw new Error('the HTTP helpers are not installed yet')
  return api
}

/** A configured default position, when the record has a usable one. */
export function defaultPosition(config: Partial<ConfigRecord>): LatLng | null {
  const lat = Number(config.defaultLat)
  const lng = Number(config.defaultLng)
  if (config.defaultLat == null || config.defaultLng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { lat, lng }
}

export interface Region {
  id: number
  nick: string
  number: string
}

interface LocationEntry {
  text: string
  disabled: boolean
  to: { name: string }
}

type StampedQiniuConfig = QiniuConfig & { time: number }

const QINIU_FRESH_MS = 3600000

function emptyConfig(): ConfigRecord {
  return { statusAll: {} } as ConfigRecord
}

export const useStore = defineStore('main', {
  state: () => ({
    isBrowser: detectBrowser(),
    inputBrowserAct: false,
    homeShowIndex: true,
    baseBottom: false,
    safeTop: 0,
    safeBottom: 0,
    latLng: null as LatLng | null,
    isLocation: false,
    user: null as MemberRecord | null,
    appWebVersion: '',
    appName: '',
    wechatAuth: 'loginWechat',
    locations: [{ text: 'Dashboard', disabled: false, to: { name: 'about' } }] as LocationEntry[],
    region: { id: 1, nick: '全国', number: '00' } as Region,
    /** The record last set by `setStartConfig` (the action of the same name loads it). */
    startConfigRecord: emptyConfig(),
    config: emptyConfig(),
    roles: [] as string[],
    permissions: [] as string[],
    /** Cached upload record (the action `qiniuConfig` reads and refreshes it). */
    qiniuConfigRecord: {} as StampedQiniuConfig | Record<string, never>,
    startQrcode: false,
    statusAll: {} as ConfigRecord['statusAll'],
    /** Whether `config` holds the signed-in record of the current session. */
    signedInConfig: false,
  }),
  actions: {
    // --- mutations (synchronous) ---
    setRegion({ region }: { region: Region }) {
      this.region = region
    },
    setQiniuConfig({ data }: { data: QiniuConfig }) {
      const stamped = { ...data, time: Date.now() }
      this.qiniuConfigRecord = stamped
    },
    setLocation({ locations }: { locations: LocationEntry[] }) {
      this.locations = locations
      document.title = this.appName + locations.map((l) => '_' + l.text).join('')
    },
    setStartConfig({ startConfig }: { startConfig: ConfigRecord }) {
      this.startConfigRecord = startConfig
      this.config = startConfig
      if (this.latLng === null) this.latLng = defaultPosition(startConfig)
      this.appName = startConfig.appName ?? ''
      this.statusAll = startConfig.statusAll
    },
    setUser({ user }: { user: UserInfoReply }) {
      this.user = user.user
      this.permissions = user.permissions
      this.roles = user.roles
    },
    /**
     * A new session (sign-in, registration): its token goes to session storage and
     * a member still loaded is let go, so the guard loads the new one.
     */
    startSession(token: string) {
      sessionStorage.setItem('accessToken', token)
      this.user = null
      this.permissions = []
      this.roles = []
    },
    setLatlng({ latLng, isLocation }: { latLng: LatLng; isLocation: boolean }) {
      this.latLng = latLng
      this.isLocation = isLocation
    },

    // --- actions ---
    async userInfo(): Promise<UserInfoReply | undefined> {
      const api = installedApi()
      if (!api) return undefined
      const { data } = await api.get('userInfo')
      if (!data || !data.user) throw new Error('userInfo reply without data')
      this.setUser({ user: data })
      return data
    },
    async userConfig(): Promise<ConfigRecord> {
      const { data } = await requireApi().get('configs')
      this.setStartConfig({ startConfig: data })
      this.signedInConfig = true
      return data
    },
    async startConfig(): Promise<ConfigRecord> {
      const { data } = await requireApi().get('startConfigs')
      // The signed-in record is a superset of the public one: a public reply
      // that comes in after it must not take the member's keys away.
      if (!this.signedInConfig) this.setStartConfig({ startConfig: data })
      return data
    },
    async qiniuConfig(): Promise<StampedQiniuConfig> {
      const cached = this.qiniuConfigRecord
      if ('time' in cached && Date.now() - cached.time < QINIU_FRESH_MS) return cached as StampedQiniuConfig
      const { data } = await requireApi().get('qiniuSdk')
      this.setQiniuConfig({ data })
      return this.qiniuConfigRecord as StampedQiniuConfig
    },
    async startLatLng(): Promise<LatLng | null> {
      try {
        const latLng = await native.getLocation()
        this.setLatlng({ latLng, isLocation: true })
        return latLng
      } catch (error) {
        // the bridge has said why; the configured default position stands in
        reportCodeFault(error)
        const latLng = defaultPosition(this.config)
        // No configured default: keep whatever position the store holds.
        if (!latLng) return this.latLng
        this.setLatlng({ latLng, isLocation: false })
        return latLng
      }
    },
    location({ locations }: { locations: LocationEntry[] }) {
      this.setLocation({ locations })
    },
    logout() {
      this.user = null
      this.permissions = []
      this.roles = []
      this.signedInConfig = false
      sessionStorage.clear()
      // without the device's storage there is no remembered sign-in to forget
      void native.credentials.remove('accessTokenLocal').catch(reportCodeFault)
      const router = currentRouter()
      if (router) {
        saveRoute(savedRouteOf(router.currentRoute.value))
        void router.push({ name: 'login' })
      }
    },
  },
})

export type Store = ReturnType<typeof useStore>
