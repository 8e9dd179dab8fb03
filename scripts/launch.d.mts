// Types of what launch.mjs exports, for the tests that drive it.
import type { ChildProcess } from 'node:child_process'
import type { FastifyInstance } from 'fastify'

export interface LaunchSettings {
  port: number
  host: string
  appPort: number
  appHost: string
  appDist: string
}

export const root: string
export function launchSettings(env?: Record<string, string | undefined>): LaunchSettings
/**
 * Text, as an environment holds it: the caller's own UV_THREADPOOL_SIZE as it stands, else the
 * cores held between 4 and 1024, so 2 cores give "4".
 */
export function threadPoolSize(env?: Record<string, string | undefined>, cores?: number): string
export function serviceEnv(settings: LaunchSettings, env?: Record<string, string | undefined>): Record<string, string | undefined>
export function startService(settings: LaunchSettings, options?: { detached?: boolean }): ChildProcess
export function waitForService(settings: LaunchSettings, child: ChildProcess, timeoutMs?: number): Promise<void>
export function exitText(code: number | null, signal: NodeJS.Signals | null): string
/**
 * A null child, or one that has already ended, returns at once, so a caller needs no check of its
 * own before stopping.
 */
export function stopChild(child: ChildProcess | null | undefined, graceMs?: number): Promise<void>
export function printAddresses(settings: LaunchSettings, env?: Record<string, string | undefined>): void
/**
 * Counts copies, not files: a script that gains from both encodings adds 2, and a second run over
 * an unchanged build adds 0.
 */
export function precompress(dir: string): number
export const LONG_CACHE: string
export const NO_CACHE: string
export function cacheControlOf(relative: string): string
export function builtAppServer(appDist: string): Promise<FastifyInstance>
