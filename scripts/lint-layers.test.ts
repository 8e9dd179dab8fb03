// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The project's own lint configuration, run on small sources placed where a real file of that layer sits.
// The imports name real modules: a layer rule sees an import only once it has resolved it, so a resolver
// that lost its way would pass every case below that expects a refusal.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * One instance for all cases; `cwd` makes it look for the configuration from the project's root,
 * wherever the tests were started.
 */
const eslint = new ESLint({ cwd: root })
/**
 * Findings of other rules are ignored, so a probe may break a style rule without changing the
 * outcome of its case.
 */
const layerRules = new Set(['import-x/no-restricted-paths', 'no-restricted-imports'])

/**
 * Lints `code` as if it were saved at `file`, without writing it: the path decides which layer's
 * rules apply and where relative imports start from.
 */
async function layerFindings(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  // A source that does not parse gives one fatal message and no rule findings, and would pass as
  // allowed without having been looked at.
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  // Messages that come from no rule have a null `ruleId`.
  return result.messages.filter((m) => m.ruleId !== null && layerRules.has(m.ruleId))
}

/**
 * `label` completes the test's title, `file` is relative to the project's root, and `code` is the
 * whole source, with \n between its lines.
 */
type Case = [label: string, file: string, code: string]

/**
 * The forms of import vary on purpose of coverage: re-exports, a type-only import inside a Vue
 * component, an import() on demand and the @ alias. A rule that saw only plain relative paths
 * would let some of them through.
 */
const refused: Case[] = [
  ['a screen module importing the service', 'src/wallet/probe.ts', "export { buildApp } from '../../server/src/app'"],
  ['a screen importing a service type', 'src/wallet/Probe.vue',
    "<script setup lang=\"ts\">\nimport type { Db } from '../../server/src/db'\ndefineProps<{ db: Db }>()\n</script>\n<template><div /></template>\n"],
  ['the app loading the service on demand', 'src/shell/probe.ts', "export const later = () => import('../../server/src/settings')"],
  ['a route importing an app module', 'server/src/routes/probe.ts', "export { post } from '../../../src/shell/http'"],
  ['the service importing the app by its alias', 'server/src/probe.ts', "export { post } from '@/shell/http'"],
  ['a service test importing the app', 'server/test/routes/probe.test.ts', "export { post } from '../../../src/shell/http'"],
  ['a domain rule importing a plugin', 'server/src/domain/probe.ts', "export { authPlugin } from '../plugins/auth'"],
  ['a domain rule importing a route', 'server/src/domain/probe.ts', "export { walletRoutes } from '../routes/wallet'"],
  ['a domain rule importing the envelope plugin', 'server/src/domain/probe.ts', "export { ok } from '../plugins/envelope'"],
  ['the contract importing the app', 'contract/probe.ts', "export { post } from '../src/shell/http'"],
  ['the contract importing the service', 'contract/probe.ts', "export { buildApp } from '../server/src/app'"],
]

const allowed: Case[] = [
  ['a screen module importing the contract by its alias', 'src/wallet/probe.ts', "export { parseMoney } from '@contract/money'"],
  ['a screen module importing the app by its alias', 'src/wallet/probe.ts', "export { post } from '@/shell/http'"],
  ['a service test importing the service', 'server/test/routes/probe.test.ts', "export { buildApp } from '../../src/app'"],
  ['a route importing the domain', 'server/src/routes/probe.ts', "export { parseMoney } from '../domain/money'"],
  ['a domain rule importing the database and the contract', 'server/src/domain/probe.ts',
    "export { dialectOf } from '../db'\nexport { parseMoney } from '../../../contract/money'"],
  ['the contract importing itself', 'contract/probe.ts', "export { parseMoney } from './money'"],
]

describe('the import rules between layers', () => {
  it.each(refused)('refuse %s', async (_label, file, code) => {
    // One finding is enough, from either of the two rules; which of them refuses is left open.
    expect(await layerFindings(file, code)).not.toEqual([])
  })

  it.each(allowed)('allow %s', async (_label, file, code) => {
    expect(await layerFindings(file, code)).toEqual([])
  })
})
