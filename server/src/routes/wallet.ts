import type { FastifyInstance } from 'fastify'

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  void app
}
