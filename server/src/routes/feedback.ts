import type { FastifyInstance } from 'fastify'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  void app
}
