/*
 * Exports a seeding step that adds no rows and returns at once.
 */
import type { FastifyInstance } from 'fastify'

export function seedFeedback(app: FastifyInstance): void {
  void app
}
