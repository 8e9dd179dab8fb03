import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as applying to the instance that registers it (not to a child context), so its decorators,
 * hooks and handlers reach every route family registered after it.
 */
export function globalPlugin<Options extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  const marked = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>
  marked[Symbol.for('skip-override')] = true
  marked[Symbol.for('fastify.display-name')] = name
  return marked
}
