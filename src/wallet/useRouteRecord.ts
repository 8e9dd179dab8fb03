/**
 * The record a detail screen shows: GET `path` followed by the route's `id`, once when the screen is
 * mounted. It stays null until the reply arrives, and for good when the request fails (the request
 * function has shown why).
 */
import { onMounted, shallowRef, type ShallowRef } from 'vue'
import { useRoute } from 'vue-router'
import type { ReplyOf } from '@contract/endpoints'
import { get } from '@/shell/http'
import { reportUnexpected } from '@/shell/failures'

/** The detail routes: each followed by the record's id. */
type RecordPath = 'cashs/info/' | 'assetLogs/info/' | 'consumes/info/' | 'payCosts/info/'

/** The record a detail route answers with. */
type RecordOf<P extends RecordPath> = NonNullable<ReplyOf<'get', `${P}${string}`>>

interface RouteRecordLoader<T> {
  record: ShallowRef<T | null>
  /**
   * Asks for the record again; the record shown stays when the request fails. Resolves once the reply
   * has been taken in, or the failure shown by the request function.
   */
  load: () => Promise<void>
}

/** The record of the route's `id`, loaded when the screen is mounted, with a way to load it again. */
export function useRouteRecordLoader<P extends RecordPath>(path: P): RouteRecordLoader<RecordOf<P>> {
  const route = useRoute()
  const record: ShallowRef<RecordOf<P> | null> = shallowRef(null)
  async function load(): Promise<void> {
    try {
      const { data } = await get(`${path}${encodeURIComponent(String(route.params.id ?? ''))}`)
      if (data) record.value = data
    } catch (error) {
      // shown by the request function
      reportUnexpected(error)
    }
  }
  onMounted(load)
  return { record, load }
}

export function useRouteRecord<P extends RecordPath>(path: P): ShallowRef<RecordOf<P> | null> {
  return useRouteRecordLoader(path).record
}
