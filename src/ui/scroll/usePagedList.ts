/**
 * Paging of a list endpoint for `h-scroll`: the rows, the page cursor, the
 * gesture debounce and the rules that decide which reply may still change the
 * rows.
 *
 * Every reset (a `start` or a pull-down) opens a new load sequence. A reply
 * that belongs to an earlier sequence is dropped, and a next-page reply is
 * taken only when it is the page right after the last one taken. So the rows
 * never mix two queries and a page is never skipped or taken twice, whatever
 * order overlapping replies arrive in.
 */
import { ref, type Ref } from 'vue'
import { _ } from '@/shell/utils'
import { get } from '@/shell/http'
// The query is encoded as every request's is, by the request function's own encoder, which comes without
// the HTTP client: a list's GETs need no client.
import { encodeForm } from '@/shell/form'
import type { ListPath } from '@contract/endpoints'
import type { PageReply } from '@contract/envelope'
import { reportUnexpected } from '@/shell/failures'
import { isObjectLike } from '@/shell/collections'

/** Filter groups: a key and the list of its values. */
export type FilterGroups = Record<string, readonly unknown[]>

/** The screen's own query keys. */
export type ListParams = Record<string, unknown>

/** Gestures and the automatic first load pass one leading-edge debounce of this length. */
const GESTURE_WAIT = 2000
/** A load counts as finished this long after its reply. */
export const SETTLE_DELAY = 20

/** Text form of filter groups: `key:v1,v2;` for each key, in order. */
function filtersText(groups: Record<string, unknown>): string {
  return Object.keys(groups)
    .map((key) => {
      const values = groups[key]
      return `${key}:${Array.isArray(values) ? values.join(',') : String(values)};`
    })
    .join('')
}

/**
 * The query of one page: the screen's keys, `page`, `size`, then the filter
 * groups as text (the `filters` prop merged under the keys' own `filters`).
 */
function pageQuery(params: ListParams, filters: FilterGroups | null | undefined): ListParams {
  const { filters: own, ...rest } = params
  const query: ListParams = { ...rest }
  let groups: unknown = own
  if (!_.isEmpty(filters) && (own === undefined || _.isPlainObject(own))) groups = { ...filters, ...(own as object) }
  if (_.isPlainObject(groups)) query.filters = filtersText(groups as Record<string, unknown>)
  else if (groups !== undefined) query.filters = groups
  return query
}

interface PagedListOptions {
  /** the list's path; none for a frame that loads nothing */
  url: () => ListPath | undefined
  filters: () => FilterGroups | null | undefined
  noData: () => boolean
}

interface Ticket {
  sequence: number
  page: number
  reset: boolean
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function isPageReply<Row>(data: unknown): data is PageReply<Row> {
  return isObjectLike(data) && Array.isArray((data as { content?: unknown }).content)
}

/** A row's own id, where it has one (a null id is none). */
function idOf(row: unknown): unknown {
  return isObjectLike(row) ? ((row as { id?: unknown }).id ?? undefined) : undefined
}

/**
 * Rows not in the list yet. Pages are counted from the newest row, so rows booked while the member reads
 * push older ones onto the next page, which would bring them a second time.
 */
function notHeld(held: readonly unknown[]): (row: unknown) => boolean {
  const ids = new Set(held.map(idOf).filter((id) => id !== undefined))
  return (row) => {
    const id = idOf(row)
    return id === undefined || !ids.has(id)
  }
}

export function usePagedList<Row>(options: PagedListOptions) {
  /** The rows, in the order received. Screens may change it in place. */
  const data = ref([]) as Ref<Row[]>
  /** The parameters of the current query (the screen's keys, `page`, `size`). */
  const params: Ref<ListParams> = ref({})
  /** The last page whose rows were taken in; 0 before the first. */
  const page = ref(0)
  const size = ref(20)
  const isNext = ref(true)

  // A reset opens a new sequence; `start` also begins a new query.
  let sequence = 0
  let query = 0
  let rowsQuery = 0

  /**
   * Sets the cursor for a new query with the given keys. The list keeps its
   * own copy, so the caller's map is never written to.
   */
  function begin(firstPage: number, pageSize: number, keys: ListParams | null | undefined, newQuery: boolean) {
    page.value = firstPage - 1
    size.value = pageSize
    params.value = { ...(keys ?? {}) }
    if (newQuery) query++
  }

  function take(ticket: Ticket, reply: PageReply<Row>): boolean {
    if (ticket.sequence !== sequence) return false
    if (!ticket.reset && ticket.page !== page.value + 1) return false
    if (ticket.reset) data.value.splice(0, data.value.length, ...reply.content)
    else data.value.push(...reply.content.filter(notHeld(data.value)))
    isNext.value = !(reply.totalPages <= ticket.page)
    page.value = ticket.page
    return true
  }

  /**
   * Loads one page: the next one, or with `reset` the first one, whose rows
   * replace the list's when they arrive. Resolves once the load has finished
   * (also after a failure, which the request function has shown).
   */
  async function load(reset: boolean): Promise<void> {
    if (options.noData()) return
    // Rows of an earlier query (its `start` failed or is still out) are never continued.
    if (!reset && rowsQuery !== query) reset = true
    if (!reset && !isNext.value) return
    if (reset) sequence++
    const ticket: Ticket = { sequence, page: reset ? 1 : page.value + 1, reset }
    const forQuery = query
    params.value.page = ticket.page
    params.value.size = size.value
    const pageParams = pageQuery({ ...params.value }, options.filters())
    try {
      // Without a path the query goes to the base address itself, which answers no page.
      const { data: reply } = await get(`${options.url() ?? ''}?${encodeForm(pageParams)}` as `${ListPath}?${string}`)
      if (isPageReply<Row>(reply) && take(ticket, reply) && reset) rowsQuery = forQuery
    } catch (error) {
      // Shown by the request function; rows, page and `isNext` stay.
      reportUnexpected(error)
    }
    await wait(SETTLE_DELAY)
  }

  // Leading edge only: a request passes when none came in the wait before it;
  // every request, passed or dropped, starts the wait again.
  let passed = false
  const gate = _.debounce(
    () => {
      passed = true
    },
    GESTURE_WAIT,
    { leading: true, trailing: false },
  )

  /** Loads through the debounce; undefined when the request was dropped. */
  function requestLoad(reset: boolean): Promise<void> | undefined {
    passed = false
    gate()
    return passed ? load(reset) : undefined
  }

  function dispose() {
    gate.cancel()
  }

  return { data, params, page, size, isNext, begin, load, requestLoad, dispose }
}
