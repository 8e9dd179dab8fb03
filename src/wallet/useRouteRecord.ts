/**
 * The record a detail screen shows: GET `path` followed by the route's `id`, once when the screen is
 * mounted. It stays null until the reply arrives, and for good when the request fails (the request
 * function has shown why).
 */
import { onMounted, shallowRef, type ShallowRef } from 'vue'
import { useRoute } from 'vue-router'
import { get } from '@/shell/http'

export function useRouteRecord<T>(path: string): ShallowRef<T | null> {
  const route = useRoute()
  const record = shallowRef<T | null>(null)
  onMounted(async () => {
    try {
      const { data } = await get<T>(path + encodeURIComponent(String(route.params.id ?? '')))
      if (data) record.value = data
    } catch {
      // shown by the request function
    }
  })
  return record
}
