// Console request bodies: the fields each takes, nothing more, nothing coerced.

export const text = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength }) as const;
export const flag = { type: 'string', enum: ['0', '1'] } as const;
export const digitsText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
/** A multipart file field: the body only says that it came. */
export const fileField = { type: 'boolean', const: true } as const;

export function object<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const idParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  required: ['id'],
} as const;

export const passwordText = text(10, 1024);
export const minEditorPassword = 10;

/** Passwords are counted in UTF-16 units, as the browser counts them. */
export function longEnough(password: string): boolean {
  return password.length >= minEditorPassword;
}
