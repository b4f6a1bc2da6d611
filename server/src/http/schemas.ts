// JSON schemas shared by the routes.

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export const noQuery = { type: 'object' } as const;

export type IdParams = { id: number };
