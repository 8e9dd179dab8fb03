/*
 * Runs `watchScreenLoads` against a real router with in-memory history, covering its three
 * outcomes: a load failure after a screen is shown, one on the very first navigation, and an error
 * unrelated to loading. Each test builds its own router and `tell` spy, then checks the spy, the
 * shared `startFailure.target` or the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { watchScreenLoads } from './screenLoads'
import { startFailure } from './router'

const Home = defineComponent({ render: () => null })

/** A screen whose file cannot be fetched: the bundler's loader announces the failure, then the import rejects. */
const unreachable = () => {
  // The event and the rejection must carry this same object: the watcher recognises a load failure
  // by identity, so an equal but separate error would count as unexpected.
  const failure = new Error('Unable to preload CSS for ./assets/ItemTypes.css')
  const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: failure })
  window.dispatchEvent(event)
  return Promise.reject(failure)
}

function appRouter() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Home },
      { path: '/itemTypes', name: 'itemTypes', component: unreachable },
      {
        path: '/broken',
        component: Home,
        beforeEnter: () => {
          throw new TypeError('a fault of the code')
        },
      },
    ],
  })
  const tell = vi.fn()
  watchScreenLoads(window, router, tell)
  return { router, tell }
}

afterEach(() => {
  // This is module state, and the first-screen test leaves `/itemTypes` in it.
  startFailure.target = null
  vi.restoreAllMocks()
})

describe('watchScreenLoads', () => {
  it('tells the member when a screen cannot be fetched, and the screen shown stays', async () => {
    const { router, tell } = appRouter()
    // Completing one navigation moves the router off its start location; without it the next
    // failure would be taken for a first screen's.
    await router.push('/')
    // the navigation fails with the loader's error, which the router hands its error handler too
    await expect(router.push('/itemTypes')).rejects.toThrow('Unable to preload CSS')
    expect(tell).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/')
    expect(startFailure.target).toBeNull()
  })

  it('offers another try of a first screen that cannot be fetched', async () => {
    const { router, tell } = appRouter()
    await expect(router.push('/itemTypes')).rejects.toThrow('Unable to preload CSS')
    expect(startFailure.target).toBe('/itemTypes')
    expect(tell).not.toHaveBeenCalled()
  })

  it('sends any other failure of a navigation to the console, telling the member nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { router, tell } = appRouter()
    await router.push('/')
    await expect(router.push('/broken')).rejects.toThrow('a fault of the code')
    expect(tell).not.toHaveBeenCalled()
    // The guard's error was never announced by a preload event, so it takes the unexpected branch.
    expect(logged).toHaveBeenCalledWith(expect.any(TypeError))
  })
})
