// Request schemas and the types they admit, so a handler's body type is read off its schema.
import type { Ajv } from '@fastify/ajv-compiler';
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type OrNull<S, T> = S extends { nullable: true } ? T | null : T;
type ObjectOf<P, R> = Simplify<
  { -readonly [K in keyof P & R]: FromSchema<P[K]> } & {
    -readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]>;
  }
>;

/** The value a JSON schema (declared `as const`) lets through. */
export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? OrNull<S, E>
  : S extends { type: 'string' }
    ? OrNull<S, string>
    : S extends { type: 'integer' | 'number' }
      ? OrNull<S, number>
      : S extends { type: 'boolean' }
        ? OrNull<S, boolean>
        : S extends { type: 'array'; items: infer I }
          ? OrNull<S, FromSchema<I>[]>
          : S extends { type: 'object'; properties: infer P }
            ? OrNull<S, ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never>>
            : S extends { type: 'object' }
              ? OrNull<S, Record<string, unknown>>
              : unknown;

/**
 * An object that takes exactly these keys: any other is refused with "<key> cannot be changed here",
 * rather than quietly ignored.
 */
export function closed<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required?: R) {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    ...(required?.length ? { required } : {}),
  } as { type: 'object'; additionalProperties: false; properties: P; required: R };
}

/**
 * A whole number written in the address or the query, where values arrive as text: digits, within
 * `min`…`max` (refused as "<name> must be between <min> and <max>").
 */
export const digits = (min = 0, max = Number.MAX_SAFE_INTEGER) =>
  ({ type: 'string', pattern: '^[0-9]{1,15}$', between: [min, max] }) as const;

interface Compiled {
  (data: string): boolean;
  errors?: { keyword: string; params: Record<string, unknown> }[];
}

/** The `between` keyword of `digits`, for the schema compiler (handed to it as a plugin). */
export function betweenKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'between',
    type: 'string',
    schemaType: 'array',
    errors: true,
    compile: ([min, max]: [number, number]) => {
      const check: Compiled = (data) => {
        const n = Number(data);
        check.errors = n >= min && n <= max ? [] : [{ keyword: 'between', params: { min, max } }];
        return !check.errors.length;
      };
      return check;
    },
  });
  return ajv;
}
