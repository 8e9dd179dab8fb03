/**
 * Navigation apps offered by `selectMap`, and the launch descriptions that
 * open each of them with directions to a place.
 */

/** A place to navigate to. */
export interface MapPlace {
  lat: number | string
  lng: number | string
  name: string
  address: string
}

export type MapKey = 'google' | 'baidu' | 'gaode' | 'qq' | 'apple' | 'waze'

/**
 * One navigation app, as the device bridge's `isApp` checks it: `package` on
 * Android, `scheme` on iOS. An empty package is never offered; the scheme
 * "ok" is offered without asking the device.
 */
interface MapApp {
  key: MapKey
  package: string
  scheme: string
}

/** What the device bridge's `openApp` is handed: links for iOS and Android, or an Android intent. */
export interface LaunchDescription {
  iosuri?: string
  androiduri?: string
  action?: string
  category?: string
  package?: string
  uri?: string
}

const env = import.meta.env

/** Developer key of the Tencent map service, sent as `referer`. */
export const TENCENT_MAP_KEY: string = env.VITE_TENCENT_MAP_KEY || ''
/** Apple Maps web address the directions query is appended to. */
const APPLE_MAPS_URL: string = env.VITE_APPLE_MAPS_URL || 'https://maps.apple.com/'
/** Waze web link address the `ul?...` path is appended to. */
const WAZE_URL: string = env.VITE_WAZE_URL || 'https://waze.com/'

/** The apps in the order they are checked. */
export const maps: readonly MapApp[] = [
  { key: 'google', package: 'com.google.android.apps.maps', scheme: 'comgooglemaps' },
  { key: 'baidu', package: 'com.baidu.BaiduMap', scheme: 'baidumap' },
  { key: 'gaode', package: 'com.autonavi.minimap', scheme: 'iosamap' },
  { key: 'qq', package: 'com.tencent.map', scheme: 'qqmap' },
  { key: 'apple', package: '', scheme: 'ok' },
  { key: 'waze', package: 'com.waze', scheme: 'waze' },
]

/** A coordinate as a plain number, so nothing but digits, sign, point (or NaN) reaches a link. */
const coord = (value: number | string): string => String(Number(value))

/** Builds the launch description that opens app `key` with directions to `place`. */
export function launchDescription(key: MapKey, place: MapPlace): LaunchDescription {
  const lat = coord(place.lat)
  const lng = coord(place.lng)
  const name = encodeURIComponent(place.name ?? '')
  const address = encodeURIComponent(place.address ?? '')

  switch (key) {
    case 'google':
      return {
        action: 'ACTION_VIEW',
        category: 'CATEGORY_DEFAULT',
        package: 'com.google.android.apps.maps',
        iosuri: `comgooglemaps://?daddr=${lat},${lng}&center=${lat},${lng}`,
        uri: `google.navigation:q=${lat},${lng}`,
      }
    case 'baidu': {
      const link = `baidumap://map/marker?location=${lat},${lng}&title=${name}&src=com.vko.qel&content=${address}`
      return { action: 'ACTION_VIEW', iosuri: link, androiduri: link }
    }
    case 'gaode':
      return {
        action: 'ACTION_VIEW',
        category: 'CATEGORY_DEFAULT',
        package: 'com.autonavi.minimap',
        iosuri: `iosamap://path?sourceApplication=qel&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0`,
        uri: `amapuri://route/plan/?&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0`,
      }
    case 'qq': {
      const link =
        `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${name}` +
        `&tocoord=${lat},${lng}&referer=${TENCENT_MAP_KEY}`
      return { iosuri: link, androiduri: link }
    }
    case 'apple':
      return { action: 'ACTION_VIEW', iosuri: `${APPLE_MAPS_URL}?daddr=${lat},${lng}&saddr=Current+Location` }
    case 'waze': {
      const link = `${WAZE_URL}ul?ll=${lat},${lng}&navigate=yes`
      return { action: 'ACTION_VIEW', iosuri: link, uri: link }
    }
  }
}
