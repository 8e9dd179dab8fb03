/**
 * Every registered route, fed bad values one field at a time: numbers beyond a double, beyond the columns,
 * NaN, and text with control characters, in the query, the path, a form body and a JSON body. No reply is
 * a 5xx or leaves the envelope; control characters and numbers out of range are refused with a text that
 * names the field, in the member's language.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { ReplyError } from '../../../contract/envelope'
import type { RequestRoute } from '../../src/plugins/input'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn } from '../helpers'

const app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
const merchant = await signIn(app, { site: true, safePassword: '135790' })
afterAll(() => app.close())

type Part = 'querystring' | 'params' | 'body'
interface FieldOf {
  part: Part
  name: string
  numeric: boolean
  /** the first value a field of set values takes */
  choice?: string
}

type Node = Record<string, any>
const plain = (node: Node): Node => (node.type !== undefined ? node : plain((node.anyOf ?? node.oneOf ?? [{}])[0]))

function fieldsOf(route: RequestRoute): FieldOf[] {
  const fields: FieldOf[] = []
  for (const part of ['querystring', 'params', 'body'] as const) {
    const properties: Node = (route.schema[part] as Node | undefined)?.properties ?? {}
    for (const [name, node] of Object.entries(properties)) {
      const type = plain(node).type
      const first = plain(node)
      const choice = first.const ?? first.enum?.[0]
      fields.push({ part, name, numeric: type === 'integer' || type === 'number', choice: choice === undefined ? undefined : String(choice) })
    }
  }
  return fields
}

/** A harmless value of a field, so that a bad one in another field is the one looked at. */
const fine = (field: FieldOf) => field.choice ?? (field.numeric ? '1' : 'a')

const routes = app.requestRoutes.filter(
  (route) => !['HEAD', 'OPTIONS'].includes(route.method) && !route.url.startsWith('/static') && fieldsOf(route).length > 0,
)

const beyond = ['1e400', '-Infinity', 'NaN', '9'.repeat(40), String(2 ** 53 + 1)]
const control = ['a\u0000b', 'a\u001bb', 'a\u007fb']
/** what also goes as JSON: a number beyond a double, and a NUL byte */
const inJson = new Set(['1e400', 'a\u0000b'])

let address = 0
/** A client address of its own for each request, so no rate limit answers in place of the route. */
const nextAddress = () => {
  address += 1
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`
}

function requestOf(route: RequestRoute, fields: FieldOf[], bad: FieldOf, value: string, json: boolean): InjectOptions {
  const valueOf = (field: FieldOf) => (field === bad ? value : fine(field))
  let url = route.url
  for (const field of fields.filter((f) => f.part === 'params')) {
    url = url.replace(`:${field.name}`, encodeURIComponent(valueOf(field)))
  }
  const query = new URLSearchParams(fields.filter((f) => f.part === 'querystring').map((f): [string, string] => [f.name, valueOf(f)]))
  const bodyFields = fields.filter((f) => f.part === 'body')
  const headers: Record<string, string> = { ...merchant.headers, 'accept-language': 'en' }
  let payload: string | undefined
  if (bodyFields.length > 0 && json) {
    headers['content-type'] = 'application/json'
    // a number beyond a double goes as a JSON number, as a client would write it
    const entries = bodyFields.map((f) => {
      const v = valueOf(f)
      const raw = f === bad && f.numeric && /^-?\d/.test(v) ? v : JSON.stringify(v)
      return `${JSON.stringify(f.name)}:${raw}`
    })
    payload = `{${entries.join(',')}}`
  } else if (bodyFields.length > 0) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(bodyFields.map((f): [string, string] => [f.name, valueOf(f)])).toString()
  }
  const search = query.toString()
  return {
    method: route.method as InjectOptions['method'],
    url: search ? `${url}?${search}` : url,
    headers,
    payload,
    remoteAddress: nextAddress(),
  }
}

/** The English label of a field, as the refusals name it. */
const labelOf = (name: string) => {
  const text = app.texts.text('en', `field.${name}`)
  return text === `field.${name}` ? name : text
}

describe('every route', () => {
  it('has routes to sweep', () => {
    expect(routes.length).toBeGreaterThan(50)
  })

  it('names every request field in each language', () => {
    const names = new Set(routes.flatMap((route) => fieldsOf(route).map((f) => f.name)))
    for (const lang of ['cn', 'en', 'ms'] as const) {
      expect([...names].filter((name) => app.texts.text(lang, `field.${name}`) === `field.${name}`), lang).toEqual([])
    }
  })

  it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s answers bad values in the envelope, refusing control characters and numbers out of range by name',
    async (_label, route) => {
      const fields = fieldsOf(route)
      const faults: string[] = []
      for (const bad of fields) {
        const cases = [
          ...beyond.map((value) => ({ value, refused: bad.numeric })),
          ...control.map((value) => ({ value, refused: true })),
        ]
        for (const { value, refused } of cases) {
          for (const json of bad.part === 'body' && inJson.has(value) ? [false, true] : [false]) {
            const response = await app.inject(requestOf(route, fields, bad, value, json))
            const what = `${bad.part} ${bad.name}=${JSON.stringify(value)}${json ? ' (JSON)' : ''}`
            let body: { error: unknown; msg: unknown; data: unknown }
            try {
              body = bodyOf(response)
            } catch {
              faults.push(`${what}: ${response.statusCode} outside the envelope`)
              continue
            }
            if (response.statusCode >= 500) faults.push(`${what}: ${response.statusCode} ${String(body.msg)}`)
            if (typeof body.error !== 'number' || typeof body.msg !== 'string' || !('data' in body)) {
              faults.push(`${what}: not an envelope`)
            }
            if (!refused) continue
            if (response.statusCode !== 422 || body.error !== ReplyError.invalid) {
              faults.push(`${what}: ${response.statusCode} error ${String(body.error)}, not refused as bad input`)
            } else if (bad.part !== 'params' && !String(body.msg).includes(labelOf(bad.name))) {
              // a bad path may not even reach the route (a path Fastify cannot decode), so only the
              // query and the body are held to naming the field
              faults.push(`${what}: "${String(body.msg)}" does not name the field`)
            }
          }
        }
      }
      expect(faults).toEqual([])
    },
    120_000,
  )
})
