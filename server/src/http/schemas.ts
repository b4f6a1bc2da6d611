// JSON schemas shared by the routes, and the typing of requests from their schemas.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

/**
 * The app whose routes read their request types (params, query, body) from their JSON schemas, so a schema and the
 * type the handler sees cannot drift apart. Schemas are written `as const` for this.
 */
export function withSchemaTypes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export const noQuery = { type: 'object' } as const;

export type IdParams = FromSchema<typeof idParams>;
