/**
 * Bad input is refused at the door, on every route alike: each route's request schemas (query, path, body,
 * headers) are laid over with the service's own bounds before Fastify compiles them.
 *
 * - Text refuses control characters (NUL, which PostgreSQL cannot store, and the other C0 ones and DEL);
 *   tab, line feed and carriage return stay allowed where a field takes free text of several lines
 *   (`multiLineFields`), and elsewhere only around the text.
 * - Every number has bounds: whole numbers stay within a 32-bit column unless the schema bounds them
 *   itself, other numbers within ±10^15. A number beyond a double ("1e400" in a query or form, which reads
 *   as Infinity) is refused before validation (`unboundedNumbers`): the validator turns such text into
 *   Infinity and then skips the bounds, which it checks on finite numbers only. JSON's 1e400 is Infinity
 *   already, which the validator refuses; NaN never passes ("NaN" is no number to it, and JSON has none).
 *
 * A refusal of the validator names the field and what is wrong with it (`inputFault`), in the
 * member's language. The routes as registered, with their laid-over schemas, are kept in
 * `app.requestRoutes`.
 */
import fp from 'fastify-plugin'
import type { FastifyError, FastifyRequest, FastifySchema, preValidationHookHandler } from 'fastify'
import type { MessageKey, TextParams } from '../domain/messages'
import { Refusal } from '../domain/refusal'

export interface RequestRoute {
  method: string
  url: string
  schema: FastifySchema
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route registered after the input plugin, with its request schemas as checked */
    readonly requestRoutes: readonly RequestRoute[]
  }
}

/** Fields whose text may run over several lines (tab, line feed and carriage return allowed). */
const multiLineFields = new Set(['desc', 'content', 'info', 'remark', 'message'])

const LINE_CONTROL = '\\u0000-\\u001F\\u007F'
const TEXT_CONTROL = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F'
/**
 * What a single-line and a multi-line text field must match. A single line may still be wrapped in tabs
 * and line breaks (a pasted code), which the routes trim; the classes are disjoint, so the check runs in
 * linear time.
 */
const singleLinePattern = `^[\\t\\n\\r]*[^${LINE_CONTROL}]*[\\t\\n\\r]*$`
const multiLinePattern = `^[^${TEXT_CONTROL}]*$`
const ownPatterns = new Set([singleLinePattern, multiLinePattern])
/** The older pattern of a few free-text fields, which refused NUL only. */
const NUL_ONLY = '^[^\\u0000]*$'

const INTEGER_MAX = 2 ** 31 - 1
const INTEGER_MIN = -(2 ** 31)
const NUMBER_LIMIT = 1e15

type Node = Record<string, unknown>
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A copy of `node` with the service's bounds laid over it; `field` is the property it describes. */
export function bounded(node: unknown, field = ''): unknown {
  if (Array.isArray(node)) return node.map((item) => bounded(item, field))
  if (!isNode(node)) return node
  const out: Node = { ...node }
  // what TypeBox keeps under symbols stays with the copy
  for (const key of Object.getOwnPropertySymbols(node)) out[key as unknown as string] = node[key as unknown as string]
  if (out.type === 'string' && out.const === undefined && out.enum === undefined) {
    const own = multiLineFields.has(field) ? multiLinePattern : singleLinePattern
    if (out.pattern === undefined || out.pattern === NUL_ONLY) out.pattern = own
    else if (!ownPatterns.has(out.pattern as string)) {
      // a pattern of the route's own stays, and the text must match both
      out.allOf = [...((out.allOf as unknown[]) ?? []), { pattern: own }]
    }
  }
  if (out.type === 'integer') {
    out.maximum ??= INTEGER_MAX
    out.minimum ??= INTEGER_MIN
  }
  if (out.type === 'number') {
    out.maximum ??= NUMBER_LIMIT
    out.minimum ??= -NUMBER_LIMIT
  }
  if (isNode(out.properties)) {
    out.properties = Object.fromEntries(Object.entries(out.properties).map(([name, child]) => [name, bounded(child, name)]))
  }
  for (const key of ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties'] as const) {
    if (out[key] !== undefined && typeof out[key] !== 'boolean') out[key] = bounded(out[key], field)
  }
  return out
}

const requestParts = ['querystring', 'params', 'body', 'headers'] as const

export const inputPlugin = fp(async (app) => {
  const routes: RequestRoute[] = []
  app.decorate('requestRoutes', routes)
  app.addHook('onRoute', (route) => {
    const schema: FastifySchema = { ...(route.schema ?? {}) }
    for (const part of requestParts) {
      if (schema[part] !== undefined) schema[part] = bounded(schema[part])
    }
    route.schema = schema
    const check = unboundedNumbers(schema)
    if (check) {
      const own = route.preValidation
      route.preValidation = own === undefined ? [check] : [...(Array.isArray(own) ? own : [own]), check]
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) routes.push({ method, url: route.url, schema })
  })
}, { name: 'input', fastify: '5.x' })

interface NumberField {
  part: 'querystring' | 'params' | 'body'
  name: string
  node: Node
}

const requestValueOf: Record<NumberField['part'], (request: FastifyRequest) => unknown> = {
  querystring: (request) => request.query,
  params: (request) => request.params,
  body: (request) => request.body,
}

/** The refusal of a number out of its field's bounds. */
function numberRefusal(field: string, node: Node): Refusal {
  const key = node.type === 'integer' ? 'input.integer' : 'input.number'
  return Refusal.badField(key, field, [Number(node.minimum), Number(node.maximum)])
}

/**
 * A hook that refuses text which reads as a number beyond a double in a numeric field of the route's
 * query, path or body (also as the one value of an array, which the validator unwraps), or undefined where
 * the route has no numeric field.
 */
function unboundedNumbers(schema: FastifySchema): preValidationHookHandler | undefined {
  const fields: NumberField[] = []
  for (const part of ['querystring', 'params', 'body'] as const) {
    const properties = (schema[part] as Node | undefined)?.properties
    if (!isNode(properties)) continue
    for (const [name, child] of Object.entries(properties)) {
      const node = plainOf(isNode(child) ? child : undefined)
      if (node && (node.type === 'integer' || node.type === 'number')) fields.push({ part, name, node })
    }
  }
  if (fields.length === 0) return undefined
  return async (request) => {
    for (const { part, name, node } of fields) {
      const values = requestValueOf[part](request)
      let value = isNode(values) ? values[name] : undefined
      if (Array.isArray(value) && value.length === 1) value = value[0]
      // as the validator reads a number from text: `text == +text`, then `+text`
      if (typeof value === 'string' && value !== '' && Number(value) == (value as unknown as number) && !Number.isFinite(Number(value))) {
        throw numberRefusal(name, node)
      }
    }
  }
}

/** A refusal's catalogue key and its values. */
interface InputFault {
  key: MessageKey
  /** the field's name; the first value of the text, given as its label */
  field: string
  params: TextParams
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The schema of `part` of the route a request took, for the bounds a refusal names. */
function fieldSchema(request: FastifyRequest, part: string | undefined, field: string): Node | undefined {
  const schema = request.routeOptions?.schema as Record<string, unknown> | undefined
  const partSchema = part ? schema?.[part] : undefined
  const properties = isNode(partSchema) ? partSchema.properties : undefined
  const found = isNode(properties) ? properties[field] : undefined
  return isNode(found) ? found : undefined
}

/** The schema of a plain field behind unions and optional wrappers. */
function plainOf(node: Node | undefined): Node | undefined {
  if (!node) return undefined
  if (node.type !== undefined) return node
  const first = (node.anyOf ?? node.oneOf) as unknown[] | undefined
  return Array.isArray(first) ? plainOf(first.find(isNode)) : undefined
}

/** What a failed validation of a request says about its first fault. */
export function inputFault(error: FastifyError, request: FastifyRequest): InputFault {
  const fault = (error.validation?.[0] ?? { keyword: '', instancePath: '', params: {} }) as AjvError
  const path = fault.instancePath.split('/').filter(Boolean)
  const field =
    fault.keyword === 'required' ? String(fault.params.missingProperty ?? '') : decodeURIComponent(path[0] ?? '')
  // the part as a whole is wrong (no body, or one that is no record): the request cannot be read
  if (field === '') return { key: 'input.body', field, params: [] }
  const schema = plainOf(fieldSchema(request, error.validationContext, field))
  switch (fault.keyword) {
    case 'required':
      return { key: 'input.required', field, params: [] }
    case 'minLength':
      return { key: 'input.required', field, params: [] }
    case 'maxLength':
      return { key: 'input.tooLong', field, params: [Number(fault.params.limit)] }
    case 'maxItems':
      return { key: 'input.tooMany', field, params: [Number(fault.params.limit)] }
    case 'pattern':
      return ownPatterns.has(String(fault.params.pattern))
        ? { key: 'input.control', field, params: [] }
        : { key: 'input.invalid', field, params: [] }
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return { key: 'input.choice', field, params: [] }
  }
  if (schema && (schema.type === 'integer' || schema.type === 'number')) {
    const min = schema.minimum ?? schema.exclusiveMinimum
    const max = schema.maximum ?? schema.exclusiveMaximum
    return { key: schema.type === 'integer' ? 'input.integer' : 'input.number', field, params: [Number(min), Number(max)] }
  }
  return { key: 'input.invalid', field, params: [] }
}
