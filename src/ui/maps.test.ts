/*
 * Checks the links that `launchDescription` builds for the six map apps. A table pins the full
 * result per app for one ordinary place; two further groups feed it awkward text, first in the
 * name and address, then in the coordinates, and check that the text cannot add or alter link
 * parameters.
 */
import { describe, expect, it } from 'vitest'
import { launchDescription, maps, TENCENT_MAP_KEY, type MapKey } from './maps'

const place = { lat: 3.139, lng: 101.6869, name: 'Kopi', address: 'Jalan 1' }

describe('launchDescription', () => {
  // The qq row takes in `TENCENT_MAP_KEY` itself, so it holds for whatever key is configured; the
  // apple and waze rows spell out the default base addresses.
  it.each<[MapKey, object]>([
    [
      'google',
      {
        action: 'ACTION_VIEW',
        category: 'CATEGORY_DEFAULT',
        package: 'com.google.android.apps.maps',
        iosuri: 'comgooglemaps://?daddr=3.139,101.6869&center=3.139,101.6869',
        uri: 'google.navigation:q=3.139,101.6869',
      },
    ],
    [
      'baidu',
      {
        action: 'ACTION_VIEW',
        iosuri: 'baidumap://map/marker?location=3.139,101.6869&title=Kopi&src=com.vko.qel&content=Jalan%201',
        androiduri: 'baidumap://map/marker?location=3.139,101.6869&title=Kopi&src=com.vko.qel&content=Jalan%201',
      },
    ],
    [
      'gaode',
      {
        action: 'ACTION_VIEW',
        category: 'CATEGORY_DEFAULT',
        package: 'com.autonavi.minimap',
        iosuri: 'iosamap://path?sourceApplication=qel&dlat=3.139&dlon=101.6869&dname=Kopi&dev=0',
        uri: 'amapuri://route/plan/?&dlat=3.139&dlon=101.6869&dname=Kopi&dev=0',
      },
    ],
    [
      'qq',
      {
        iosuri: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=Kopi&tocoord=3.139,101.6869&referer=${TENCENT_MAP_KEY}`,
        androiduri: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=Kopi&tocoord=3.139,101.6869&referer=${TENCENT_MAP_KEY}`,
      },
    ],
    ['apple', { action: 'ACTION_VIEW', iosuri: 'https://maps.apple.com/?daddr=3.139,101.6869&saddr=Current+Location' }],
    [
      'waze',
      {
        action: 'ACTION_VIEW',
        iosuri: 'https://waze.com/ul?ll=3.139,101.6869&navigate=yes',
        uri: 'https://waze.com/ul?ll=3.139,101.6869&navigate=yes',
      },
    ],
  ])('builds the %s launch description', (key, expected) => {
    expect(launchDescription(key, place)).toEqual(expected)
  })

  // Where each app reads the place's name and address from its link.
  const nameParams: [MapKey, 'iosuri' | 'androiduri' | 'uri', Record<string, string>][] = [
    ['baidu', 'iosuri', { title: 'name', content: 'address' }],
    ['baidu', 'androiduri', { title: 'name', content: 'address' }],
    ['gaode', 'iosuri', { dname: 'name' }],
    ['gaode', 'uri', { dname: 'name' }],
    ['qq', 'iosuri', { to: 'name' }],
    ['qq', 'androiduri', { to: 'name' }],
  ]

  it.each(nameParams)('keeps a name with "&", "#" and "=" inside its own parameter (%s %s)', (key, link, params) => {
    // Unencoded, the "#" would cut the link off into a hash and "&title=x" would add a second
    // `title`. That is why the hash must be empty and `getAll`, which returns repeated parameters
    // too, must give exactly one value.
    const tricky = {
      ...place,
      name: 'Tea & Co #2 dlat=0&title=x',
      address: 'Lot 5 & 6, Jalan #7?q=1',
    }
    const url = new URL(launchDescription(key, tricky)[link]!)
    expect(url.hash).toBe('')
    for (const [param, field] of Object.entries(params)) {
      expect(url.searchParams.getAll(param)).toEqual([tricky[field as 'name' | 'address']])
    }
  })

  it.each(maps.map((m) => m.key))('puts coordinates given as text in as numbers (%s)', (key) => {
    // `Number('3.1390')` gives 3.139, while `Number('101.6869&dev=1#x')` gives NaN, so the
    // trailing text is lost as a whole instead of reaching the link.
    const d = launchDescription(key, { ...place, lat: '3.1390', lng: '101.6869&dev=1#x' })
    const links = [d.iosuri, d.androiduri, d.uri].filter((link): link is string => !!link)
    expect(links.length).toBeGreaterThan(0)
    for (const link of links) {
      // The first form fits links that join both coordinates with a comma, the second gaode's
      // separate `dlat` and `dlon`.
      expect(link).toMatch(/3\.139,NaN|dlat=3\.139&dlon=NaN/)
      // Gaode links carry `dev=0` of their own, so `dev=1` could come only from the longitude
      // text.
      expect(link).not.toMatch(/dev=1|#x/)
    }
  })
})
