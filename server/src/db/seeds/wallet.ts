/*
 * Exports a seeding step that leaves the database as it was.
 */
import type { FastifyInstance } from 'fastify'

export function seedWallet(app: FastifyInstance): void {
  void app
}
