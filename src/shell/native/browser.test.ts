/*
 * Checks the ports a page has without a device, both in an ordinary browser and while the
 * runtime's adapter is still loading. The first group puts a bridge on deferred ports over a
 * simulated device, and each test asserts first the waiting state, then what changes once the
 * adapter promise resolves and its callbacks have run. The second group drives the local-storage
 * replacement of the protected storage directly, through the page's real local storage, so its
 * first test empties that storage at both ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserCredentials, createBrowserPorts, deferredPorts } from './browser'
import { fakeDevice, flush } from './fake-ports'
import { createNative } from './index'
import type { NativePorts } from './ports'

/**
 * A bridge on deferred ports whose adapter arrives when `arrive()` is called; as the page's own bridge in
 * the app, it fetches its started operations at the ready event.
 */
function lateAdapter() {
  const device = fakeDevice()
  // The promise executor below runs synchronously, so this is assigned before lateAdapter returns.
  let arrive!: () => void
  const adapter = new Promise<NativePorts>((resolve) => {
    arrive = () => resolve(device.ports as unknown as NativePorts)
  })
  const ports = deferredPorts(() => adapter)
  const native = createNative({ ports, deps: device.deps })
  return { device, ports, native, arrive }
}

describe('ports whose adapter is still loading', () => {
  it('have no device plug-ins and no device until the adapter is in, then are the adapter’s', async () => {
    const { device, ports, native, arrive } = lateAdapter()
    expect(ports.clipboard).toBeNull()
    expect(ports.scanner).toBeNull()
    expect(ports.runtime.device()).toBeNull()
    native.copy('early')
    expect(device.callsOf('clipboard')).toEqual([])

    arrive()
    await flush()
    expect(ports.clipboard).toBe(device.ports.clipboard)
    expect(ports.runtime.device()?.platform).toBe('Android')
  })

  it('hand the ready handler to the adapter once it is in', async () => {
    const { device, native, arrive } = lateAdapter()
    // Reaches no handler yet: deferredPorts passes the handler on only after loading, so the
    // fake's ready list is still empty and this event is lost.
    device.ready()
    expect(native.isStart).toBe(false)
    arrive()
    await flush()
    device.ready()
    // started once its operations are in
    await vi.waitFor(() => expect(native.isStart).toBe(true))
    expect(native.platform).toBe('android')
    expect(device.callsOf('splash')).toContainEqual(['splash.hide'])
  })

  it('keep the protected storage calls until the adapter answers them', async () => {
    const { device, native, arrive } = lateAdapter()
    device.secrets.set('accessTokenLocal', 'kept')
    let token: string | null | undefined
    void native.credentials.get('accessTokenLocal').then((value) => (token = value))
    await flush()
    // Undefined means the call has not answered at all; null would mean it had answered that
    // nothing is stored.
    expect(token).toBeUndefined()
    arrive()
    await flush()
    expect(token).toBe('kept')
  })
})

describe('the protected storage of a browser', () => {
  it('keeps the remembered token in local storage, where a restart finds it, and never a password', async () => {
    localStorage.clear()
    localStorage.setItem('lang', 'en')
    const first = createBrowserPorts(window).credentials
    await first.set('accessTokenLocal', 'remembered')
    await first.set('login_password', 'secret 1')
    expect({ ...localStorage }).toEqual({ lang: 'en', accessTokenLocal: 'remembered' })

    // A second set of ports over the same window shares no memory with the first, so the token can
    // only come from local storage.
    const restarted = createBrowserPorts(window).credentials
    expect(await restarted.get('accessTokenLocal')).toBe('remembered')
    expect(await restarted.get('login_password')).toBeNull()
    await restarted.remove('accessTokenLocal')
    expect(await restarted.get('accessTokenLocal')).toBeNull()
    await restarted.set('accessTokenLocal', 'again')
    await restarted.clear()
    expect({ ...localStorage }).toEqual({ lang: 'en' })
    localStorage.clear()
  })

  it('keeps nothing, and fails nothing, where the browser blocks local storage', async () => {
    // The getter itself throws, and the store lookup turns that into null, so each operation falls
    // through its optional call.
    const blocked = browserCredentials(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    await blocked.set('accessTokenLocal', 'remembered')
    expect(await blocked.get('accessTokenLocal')).toBeNull()
    await expect(blocked.clear()).resolves.toBeUndefined()
  })
})
