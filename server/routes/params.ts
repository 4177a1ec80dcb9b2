import { digits } from '../schema.ts';

// Path values arrive as text; they are checked as digits here and read as numbers after.
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: digits() },
} as const;

export interface IdParams {
  id: string;
}
