import { describe, expect, it } from 'vitest';
import { SurveyModel, answerSummary, serializeAnswers, type SurveyQuestion } from './survey-model';

const REQUIRED = 'Please answer required questions';
const text = (id: number, answerRequired = false): SurveyQuestion => ({
  surveyId: id,
  questionType: 1,
  questionTitle: `Q${id}`,
  controlName: `q${id}`,
  answerRequired,
  childs: [],
});
const option = (id: number, type: number, answerRequired = false): SurveyQuestion => ({
  surveyId: id,
  questionType: type,
  questionTitle: `O${id}`,
  answerRequired,
});
const group = (
  id: number,
  type: 8 | 9,
  childs: SurveyQuestion[],
  answerRequired = false,
): SurveyQuestion => ({
  surveyId: id,
  questionType: type,
  questionTitle: `G${id}`,
  answerRequired,
  childs,
});

const type = (m: SurveyModel, q: SurveyQuestion, value: string, o?: SurveyQuestion) => {
  m.texts[(o ?? q).surveyId] = value;
  m.keyUp(q, o);
};

describe('survey', () => {
  it('a required empty text question fails and is marked; one character removes the mark at once', () => {
    const q = text(1, true);
    const m = new SurveyModel([q], 250);
    expect(m.validate(REQUIRED)).toEqual([REQUIRED]);
    expect(m.marked[1]).toBe(true);
    type(m, q, 'a');
    expect(m.marked[1]).toBeUndefined();
    expect(m.validate(REQUIRED)).toEqual([]);
  });

  it('cuts text past the limit at the key release and shows 0 remaining', () => {
    const q = text(1);
    const m = new SurveyModel([q], 250);
    expect(m.remaining(1)).toBe(250);
    type(m, q, 'x'.repeat(260));
    expect(m.texts[1]).toHaveLength(250);
    expect(m.remaining(1)).toBe(0);
    expect(m.records[1]!.value).toHaveLength(250);
  });

  it('keeps the last valid answer while a required field is empty, but empties a one-character answer', () => {
    const q = text(1, true);
    const m = new SurveyModel([q], 10);
    type(m, q, 'ab');
    type(m, q, '');
    expect(m.records[1]!.value).toBe('ab');
    type(m, q, 'a');
    type(m, q, '');
    expect(m.records[1]!.value).toBe('');
  });

  it('a choice question keeps one option; tapping the chosen one clears it', () => {
    const a = option(11, 3);
    const b = option(12, 3);
    const q = group(10, 9, [a, b]);
    const m = new SurveyModel([q], 50);
    m.select(q, a);
    m.select(q, b);
    expect(Object.keys(m.records[10]!.childs)).toEqual(['12']);
    m.select(q, b);
    expect(m.records[10]!.childs).toEqual({});
  });

  it('an option with a text field: ticking enables it, unticking removes the answer with its text', () => {
    const plain = option(21, 2);
    const withText = option(22, 6, true);
    const q = group(20, 8, [plain, withText]);
    const m = new SurveyModel([q], 50);
    m.select(q, plain);
    m.select(q, withText);
    expect(m.validate(REQUIRED)).toEqual([REQUIRED]);
    type(m, q, 'details', withText);
    expect(m.records[20]!.childs[22]).toEqual({ question_type: 6, surveyid: 22, value: 'details' });
    expect(m.validate(REQUIRED)).toEqual([]);
    m.select(q, withText);
    expect(m.records[20]!.childs[22]).toBeUndefined();
    expect(m.texts[22]).toBe('');
    expect(m.records[20]!.childs[21]).toEqual({ question_type: 2, surveyid: 21 });
  });

  it('follows the option type, not the question type, for tick or choice', () => {
    const tick = option(31, 2);
    const choice = option(32, 7);
    const q = group(30, 9, [tick, choice]);
    const m = new SurveyModel([q], 50);
    m.select(q, tick);
    m.select(q, choice);
    expect(Object.keys(m.records[30]!.childs)).toEqual(['32']);
  });

  it.each([
    [
      'no option selected while an option is required',
      group(40, 8, [option(41, 2, true)]),
      [REQUIRED],
      false,
    ],
    ['no option selected while only the question is required', group(40, 8, [option(41, 2)], true), [], true],
  ])('group with %s', (_name, q, messages, marked) => {
    const m = new SurveyModel([q], 50);
    expect(m.validate(REQUIRED)).toEqual(messages);
    expect(!!m.marked[40]).toBe(marked);
  });

  it('shows known types only and keeps the records handed in', () => {
    const q = text(1);
    const records = { 1: { question_type: 1, surveyid: 1, value: 'kept', childs: {} } };
    const m = new SurveyModel([q, { ...text(2), questionType: 4 }], 50, records);
    expect(m.shownQuestions.map((x) => x.surveyId)).toEqual([1]);
    expect(m.texts[1]).toBe('kept');
    expect(m.getRawSubmissions()).toBe(records);
  });

  it('serialises by ascending question id, options by ascending id; nothing gives an empty text', () => {
    const q12 = group(12, 8, [option(30, 2), option(4, 6)]);
    const q3 = text(3);
    const m = new SurveyModel([q12, q3], 50);
    m.select(q12, q12.childs![0]!);
    m.select(q12, q12.childs![1]!);
    type(m, q12, 'left', q12.childs![1]);
    type(m, q3, 'tired');
    expect(m.getSubmissions()).toEqual([
      { question_type: 1, surveyid: 3, value: 'tired', childs: [] },
      {
        question_type: 8,
        surveyid: 12,
        value: '',
        childs: [
          { question_type: 6, surveyid: 4, value: 'left' },
          { question_type: 2, surveyid: 30 },
        ],
      },
    ]);
    expect(serializeAnswers({})).toBe('');
    expect(answerSummary([q12, q3], m.getSubmissions())).toEqual(['Q3: tired', 'G12: O4 - left, O30']);
  });
});
