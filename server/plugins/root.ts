import type { FastifyPluginAsync } from 'fastify';

/**
 * A plugin whose hooks, handlers and decorations apply to the instance registering it rather than to a child of
 * its own: the documented skip-override mark, which fastify-plugin sets too.
 */
export function atRoot<T extends Record<string, unknown>>(name: string, plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
}
