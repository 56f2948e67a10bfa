/*
 * Checks how chief complaint text is parsed and turned into display lines, with the parser's
 * result fed straight into the formatter.
 */
import { describe, expect, it } from 'vitest';
import { complaintLines, parseChiefComplaint } from './chief-complaint';

describe('chief complaint lines', () => {
  it('shows the question bold with ": " and the answer without its final comma', () => {
    const list = parseChiefComplaint(
      JSON.stringify([
        { Question: 'Pain', Answer: 'Head,' },
        { Question: '', Answer: 'Fever, cough' },
      ]),
    );
    expect(complaintLines(list)).toEqual([
      { question: 'Pain: ', answer: 'Head' },
      { question: '', answer: 'Fever, cough' },
    ]);
  });

  // The last text is valid JSON but still gives undefined, because only an array is accepted.
  it.each([[''], [null], [undefined], ['not json'], ['{"a":1}']])('has no lines for %s', (text) => {
    expect(parseChiefComplaint(text)).toBeUndefined();
  });
});
