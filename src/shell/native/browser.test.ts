/*
 * Checks ports whose adapter arrives late, by building a bridge on them and releasing the adapter
 * by hand. Before arrive() the ports answer like a browser's; afterwards the same object answers
 * from the fake device, once a flush has let the waiting promise callbacks run.
 */
import { describe, expect, it } from 'vitest'
import { deferredPorts } from './browser'
import { fakeDevice, flush } from './fake-ports'
import { createNative } from './index'
import type { NativePorts } from './ports'

/** A bridge on deferred ports whose adapter arrives when `arrive()` is called. */
function lateAdapter() {
  const device = fakeDevice()
  // The promise executor runs synchronously, so arrive is assigned before the function returns;
  // the compiler cannot see that, hence the exclamation mark.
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
    // The ports object is the one read before: its properties are getters that look for the
    // adapter on each access.
    expect(ports.clipboard).toBe(device.ports.clipboard)
    expect(ports.runtime.device()?.platform).toBe('Android')
  })

  it('hand the ready handler to the adapter once it is in', async () => {
    const { device, native, arrive } = lateAdapter()
    // The bridge's handler is still waiting for the adapter, so this signal does not reach it, and
    // a second one is needed after arrival.
    device.ready()
    expect(native.isStart).toBe(false)
    arrive()
    await flush()
    device.ready()
    expect(native.isStart).toBe(true)
    expect(native.platform).toBe('android')
    expect(device.callsOf('splash')).toContainEqual(['splash.hide'])
  })

  it('keep the protected storage calls until the adapter answers them', async () => {
    const { device, native, arrive } = lateAdapter()
    device.secrets.set('accessTokenLocal', 'kept')
    let token: string | null | undefined
    void native.credentials.get('accessTokenLocal').then((value) => (token = value))
    await flush()
    expect(token).toBeUndefined()
    arrive()
    await flush()
    expect(token).toBe('kept')
  })
})
