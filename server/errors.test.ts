/*
 * Checks how a schema problem becomes a sentence, and how `explain` turns a raised error into a
 * status and a text.
 */
import { describe, expect, it } from 'vitest';
import { describeProblem, explain, HttpError } from './errors.ts';

describe('a schema problem in plain words', () => {
  // The context decides the wording for an unknown key: in a body it "cannot be changed", in a
  // query it "is not known". A nested path is joined with dots, so `/entries/3` and `name` give
  // `entries.3.name`.
  it.each([
    [
      { instancePath: '', keyword: 'additionalProperties', params: { additionalProperty: 'owner' } },
      'body',
      'owner cannot be changed here',
    ],
    [
      {
        instancePath: '/privacy',
        keyword: 'additionalProperties',
        params: { additionalProperty: 'shoe_size' },
      },
      'body',
      'privacy.shoe_size cannot be changed here',
    ],
    [
      { instancePath: '/entries/3', keyword: 'additionalProperties', params: { additionalProperty: 'name' } },
      'body',
      'entries.3.name cannot be changed here',
    ],
    [
      { instancePath: '', keyword: 'additionalProperties', params: { additionalProperty: 'sort' } },
      'querystring',
      'sort is not known here',
    ],
    [
      { instancePath: '/limit', keyword: 'between', params: { min: 1, max: 200 } },
      'querystring',
      'limit must be between 1 and 200',
    ],
    [{ instancePath: '/ttl', keyword: 'minimum', params: { limit: 1 } }, 'body', 'ttl must be at least 1'],
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'cid' } }, 'body', 'cid is missing'],
  ])('%j in the %s reads "%s"', (problem, context, text) => {
    expect(describeProblem(problem, context)).toBe(text);
  });

  it('answers 400 with the first problem as a sentence, and a chosen refusal as it was given', () => {
    const validation = [
      { instancePath: '', keyword: 'additionalProperties', params: { additionalProperty: 'x' } },
    ];
    // This imitates the error Fastify raises when validation fails. `explain` adds the full stop
    // that `describeProblem` leaves out.
    expect(explain(Object.assign(new Error(), { validation, validationContext: 'body' }))).toEqual({
      status: 400,
      text: 'x cannot be changed here.',
    });
    // The status and text pass through unchanged, with no full stop added.
    expect(explain(new HttpError(409, 'This poll is closed.'))).toEqual({
      status: 409,
      text: 'This poll is closed.',
    });
  });
});
