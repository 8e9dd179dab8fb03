/**
 * The record a detail screen shows: GET `path` followed by the route's `id`, once when the screen is
 * mounted. It stays null until the reply arrives, and for good when the request fails (the request
 * function has shown why).
 */
import { onMounted, shallowRef, type ShallowRef } from 'vue'
import { useRoute } from 'vue-router'
import { get } from '@/shell/http'
import { reportUnexpected } from '@/shell/failures'

export interface RouteRecordLoader<T> {
  record: ShallowRef<T | null>
  /**
   * Asks for the record again; the record shown stays when the request fails. Resolves once the reply
   * has been taken in, or the failure shown by the request function.
   */
  load: () => Promise<void>
}

/** The record of the route's `id`, loaded when the screen is mounted, with a way to load it again. */
export function useRouteRecordLoader<T>(path: string): RouteRecordLoader<T> {
  const route = useRoute()
  const record = shallowRef<T | null>(null)
  async function load(): Promise<void> {
    try {
      const { data } = await get<T>(path + encodeURIComponent(String(route.params.id ?? '')))
      if (data) record.value = data
    } catch (error) {
      // shown by the request function
      reportUnexpected(error)
    }
  }
  onMounted(load)
  return { record, load }
}

export function useRouteRecord<T>(path: string): ShallowRef<T | null> {
  return useRouteRecordLoader<T>(path).record
}
