import type { FastifyInstance } from 'fastify'

export default async function securityRoutes(app: FastifyInstance): Promise<void> {
  void app
}
