/*
 * A plugin that registers no routes and leaves the app unchanged.
 */
import type { FastifyInstance } from 'fastify'

export default async function feedbackApi(app: FastifyInstance): Promise<void> {
  void app
}
