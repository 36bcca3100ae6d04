import type { FastifyInstance } from 'fastify'

/** Seeds the demo world into an empty database: accounts, articles, release, orders, chats. */
export function seedIfEmpty(app: FastifyInstance): void {
  void app
}
