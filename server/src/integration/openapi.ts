/** The OpenAPI 3.1 document of the integration API and its webhooks, built from the contract. */
import { ERROR_REPLY, ROUTES, WEBHOOK_DATA, type RouteContract } from './contract.js'
import { WEBHOOK_EVENT_TYPES } from './events.js'
import { EVENT_HEADER, IDEMPOTENCY_HEADER, KEY_HEADER, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './signing.js'

import { join } from 'node:path'

/**
 * Repeats the value of `INTEGRATION_PREFIX` in routes.ts, so the two must be changed together or
 * the document names paths the server does not have.
 */
const INTEGRATION_PATH = '/integration/v1'

/** Where the document is kept for the platform's developers (`npm run integration -- openapi` writes it). */
export const OPENAPI_FILE = join(import.meta.dirname, '../../../docs/integration-openapi.json')

/** The document as the file holds it. */
export const openApiText = (): string => JSON.stringify(integrationOpenApi(), null, 2) + '\n'

/**
 * Marks each header as required, so an optional header cannot be described with this helper.
 */
const header = (name: string, description: string) => ({ name, in: 'header', required: true, schema: { type: 'string' }, description })

/**
 * Listed on each operation, because the signature check runs for the whole plugin and refuses a
 * request that lacks one of the three.
 */
const SIGNED = [
  header(KEY_HEADER, 'The key id (`npm run integration -- add-key`)'),
  header(TIMESTAMP_HEADER, 'Unix seconds; within 300 s of the server clock'),
  header(
    SIGNATURE_HEADER,
    '`sha256=` and the hex HMAC-SHA256, under the key secret, of "<timestamp>.<METHOD>.<path with query>.<hex sha256 of the raw body>"; each signature is taken once',
  ),
]

/**
 * The reference resolves only because `integrationOpenApi` puts `ERROR_REPLY` under
 * `components.schemas.Error`; both names must stay the same.
 */
const errorResponse = (description: string) => ({ description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } } })

/**
 * Turns the JSON schemas of the path and the query into single parameters, one per property, then
 * adds the signing headers and, for writes, the idempotency header.
 */
function parametersOf(route: RouteContract) {
  const fromSchema = (schema: Record<string, unknown> | undefined, place: 'path' | 'query') => {
    if (!schema) return []
    const properties = schema.properties as Record<string, Record<string, unknown>>
    // A schema without a `required` list gives an empty set, so its query parameters come out
    // optional. Path parameters are marked required whatever the schema says, as OpenAPI demands.
    const required = new Set(schema.required as string[])
    return Object.entries(properties).map(([name, property]) => ({
      name,
      in: place,
      required: place === 'path' || required.has(name),
      schema: property,
      description: property.description,
    }))
  }
  // The same test as the route handler makes: a method other than GET counts as a write and must
  // carry an Idempotency-Key.
  const write = route.method !== 'GET'
  return [
    ...fromSchema(route.params, 'path'),
    ...fromSchema(route.query, 'query'),
    ...SIGNED,
    ...(write ? [header(IDEMPOTENCY_HEADER, 'Chosen by the caller per write; a retry with the same key and request gets the first answer, with nothing written again')] : []),
  ]
}

/**
 * The body has three cases: no body leaves `requestBody` out altogether, 'raw' is described as
 * octet-stream bytes, and anything else is taken as the JSON schema itself.
 */
function operationOf(name: string, route: RouteContract) {
  const body =
    route.body === undefined
      ? {}
      : {
          requestBody: {
            required: true,
            content:
              route.body === 'raw'
                ? { 'application/octet-stream': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } } }
                : { 'application/json': { schema: route.body } },
          },
        }
  // The success status comes from the contract, and the reply schema is wrapped in `data` as the
  // handlers wrap their results. The error statuses are the same list for each operation, whether
  // or not that route can give them.
  return {
    operationId: name,
    summary: route.summary,
    parameters: parametersOf(route),
    ...body,
    responses: {
      [route.status]: { description: 'Done', content: { 'application/json': { schema: { type: 'object', properties: { data: route.reply }, required: ['data'] } } } },
      400: errorResponse('The request does not fit the contract (invalid_request, idempotency_key_required)'),
      401: errorResponse('Not signed, unknown key, wrong signature, stale timestamp or replayed'),
      404: errorResponse('No such student, consultant, offer or order'),
      409: errorResponse('The reference is used, or the order is not in a state that allows this'),
      422: errorResponse('The Idempotency-Key was used for another request'),
    },
  }
}

/**
 * Builds a new object from `ROUTES` and `WEBHOOK_DATA` at each call. The output follows the order
 * of the contract's entries, so reordering them changes the text and the kept file must be written
 * again.
 */
export function integrationOpenApi(): object {
  const paths: Record<string, Record<string, object>> = {}
  for (const [name, route] of Object.entries(ROUTES) as [string, RouteContract][]) {
    // Turns Fastify's parameter form into OpenAPI's: a route `/students/:external_id` becomes
    // `/integration/v1/students/{external_id}`.
    const path = INTEGRATION_PATH + route.path.replace(/:(\w+)/g, '{$1}')
    // Spreads what the path already holds, so that two routes with one path and different methods
    // are both kept instead of the later replacing the earlier.
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operationOf(name, route) }
  }
  // One entry per event type; the `const` on `type` and the matching `WEBHOOK_DATA` schema tie
  // each body to its own event.
  const webhooks = Object.fromEntries(
    WEBHOOK_EVENT_TYPES.map((type) => [
      type,
      {
        post: {
          summary: `Sent to WEBHOOK_URL: ${type}`,
          description:
            'Signed like the requests, with WEBHOOK_SECRET (no key header); retried until a 2xx answer, in order per order and conversation. `id` is the same on every try: drop duplicates by it.',
          parameters: [
            header(EVENT_HEADER, 'The event type'),
            header(TIMESTAMP_HEADER, 'Unix seconds of this try'),
            header(SIGNATURE_HEADER, 'As for requests, over the path of WEBHOOK_URL'),
          ],
          requestBody: {
            required: true,
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  properties: { id: { type: 'string' }, type: { const: type }, created_at: { type: 'string', format: 'date-time' }, data: WEBHOOK_DATA[type] },
                  required: ['id', 'type', 'created_at', 'data'],
                },
              },
            },
          },
          responses: { 200: { description: 'Taken (any 2xx)' } },
        },
      },
    ]),
  )
  return {
    openapi: '3.1.0',
    info: { title: 'Pelmora integration API', version: '1', description: 'For the platform\u2019s own systems (the student app, the payment system); see docs/integration.md.' },
    paths,
    webhooks,
    components: { schemas: { Error: ERROR_REPLY } },
  }
}
