/** JSON-schema pieces shared by the routes. */

export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: idSchema },
} as const;

export const appointmentIdParams = {
  type: 'object',
  required: ['appointmentId'],
  properties: { appointmentId: idSchema },
} as const;

export const languageTag = { type: 'string', pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$' } as const;

export const emailSchema = {
  type: 'string',
  maxLength: 254,
  pattern:
    "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$",
} as const;
