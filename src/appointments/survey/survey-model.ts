import { reactive } from 'vue';

/** A question of the chief-complaint survey, or an option of a group question. */
export type { SurveyQuestionRecord as SurveyQuestion } from '@/contract/booking';
import type { SurveyQuestionRecord as SurveyQuestion } from '@/contract/booking';

export interface OptionAnswer {
  question_type: number;
  surveyid: number;
  value?: string;
}

/** The answer to one question; `childs` maps option ids to the selected options. */
export interface AnswerRecord {
  question_type: number;
  surveyid: number;
  value: string;
  childs: Record<number, OptionAnswer>;
}

/** Answer records by question id: what a caller keeps and hands back. */
export type AnswerRecords = Record<number, AnswerRecord>;

export interface SerializedAnswer {
  question_type: number;
  surveyid: number;
  value: string;
  childs: OptionAnswer[];
}

const QUESTION_TYPES = Object.freeze({
  TEXT: 1,
  CHECKBOX: 2,
  RADIO: 3,
  CHECKBOX_AND_TEXT: 6,
  RADIO_AND_TEXT: 7,
  GROUP_CHECKBOXES: 8,
  GROUP_RADIOS: 9,
});

const KNOWN_TYPES = new Set<number>([1, 2, 3, 6, 7, 8, 9]);
const GROUP_TYPES = new Set<number>([8, 9]);
const CHOICE_TYPES = new Set<number>([3, 7]);
const WITH_TEXT = new Set<number>([6, 7]);

const isShownQuestion = (q: SurveyQuestion): boolean => KNOWN_TYPES.has(q.questionType);
export const isTextQuestion = (q: SurveyQuestion): boolean => q.questionType === QUESTION_TYPES.TEXT;
export const isGroupQuestion = (q: SurveyQuestion): boolean => GROUP_TYPES.has(q.questionType);
export const isChoice = (o: SurveyQuestion): boolean => CHOICE_TYPES.has(o.questionType);
export const hasTextField = (o: SurveyQuestion): boolean => WITH_TEXT.has(o.questionType);

/**
 * The state and rules of the chief-complaint survey: answer records, the field texts, the
 * characters-remaining counters and the required rules. The survey component renders it.
 */
export class SurveyModel {
  readonly records: AnswerRecords;
  /** Field texts by question id (text questions) and by option id (option text fields). */
  readonly texts: Record<number, string> = reactive({});
  readonly marked: Record<number, boolean> = reactive({});
  submitted = false;

  constructor(
    readonly questions: readonly SurveyQuestion[],
    readonly maxLength: number,
    submissions?: AnswerRecords | null,
  ) {
    this.records = submissions ?? reactive({});
    for (const q of questions) {
      const record = (this.records[q.surveyId] ??= {
        question_type: q.questionType,
        surveyid: q.surveyId,
        value: '',
        childs: {},
      });
      record.childs ??= {};
      if (isTextQuestion(q)) this.texts[q.surveyId] = record.value ?? '';
      for (const o of q.childs ?? []) {
        if (hasTextField(o)) this.texts[o.surveyId] = record.childs[o.surveyId]?.value ?? '';
      }
    }
  }

  get shownQuestions(): SurveyQuestion[] {
    return this.questions.filter(isShownQuestion);
  }

  isSelected(question: SurveyQuestion, option: SurveyQuestion): boolean {
    return !!this.records[question.surveyId]?.childs[option.surveyId];
  }

  /** Characters left in a field, never below 0. */
  remaining(fieldId: number): number {
    return Math.max(0, this.maxLength - (this.texts[fieldId] ?? '').length);
  }

  /** After a key release in a field: cut to the limit, follow the stored answer, clear the mark. */
  keyUp(question: SurveyQuestion, option?: SurveyQuestion): void {
    const fieldId = option ? option.surveyId : question.surveyId;
    let text = this.texts[fieldId] ?? '';
    if (text.length > this.maxLength) {
      text = text.slice(0, this.maxLength);
      this.texts[fieldId] = text;
    }
    if (text !== '') delete this.marked[question.surveyId];
    const required = option ? !!option.answerRequired : !!question.answerRequired;
    // The stored answer follows the text as cut, so it never differs from what the field shows.
    const valid = !(required && text === '');
    const record = this.records[question.surveyId];
    if (!record) return;
    const target: { value?: string } | undefined = option ? record.childs[option.surveyId] : record;
    if (!target) return;
    if (valid) target.value = text;
    else if ((target.value ?? '').length === 1) target.value = '';
  }

  /** Taps an option: toggles it; a choice first clears the other options of its question. */
  select(question: SurveyQuestion, option: SurveyQuestion): void {
    const record = this.records[question.surveyId];
    if (!record) return;
    if (record.childs[option.surveyId]) {
      this.unselect(record, option);
      return;
    }
    if (isChoice(option)) {
      for (const other of question.childs ?? [])
        if (other.surveyId !== option.surveyId) this.unselect(record, other);
    }
    const answer: OptionAnswer = { question_type: option.questionType, surveyid: option.surveyId };
    if (hasTextField(option)) answer.value = this.texts[option.surveyId] ?? '';
    record.childs[option.surveyId] = answer;
  }

  private unselect(record: AnswerRecord, option: SurveyQuestion): void {
    delete record.childs[option.surveyId];
    if (hasTextField(option)) this.texts[option.surveyId] = '';
  }

  /** Whether any required rule fails (missing answers only). */
  private missing(): boolean {
    return this.shownQuestions.some((q) => {
      const record = this.records[q.surveyId]!;
      if (isTextQuestion(q)) return !!q.answerRequired && (this.texts[q.surveyId] ?? '') === '';
      if (!isGroupQuestion(q)) return false;
      const options = q.childs ?? [];
      const selected = options.filter((o) => record.childs[o.surveyId]);
      if (selected.length === 0 && options.some((o) => o.answerRequired)) return true;
      return selected.some(
        (o) => hasTextField(o) && !!o.answerRequired && (this.texts[o.surveyId] ?? '') === '',
      );
    });
  }

  /** Marks the survey submitted, marks faulty questions, returns the messages to show. */
  validate(requiredMessage: string): string[] {
    this.submitted = true;
    for (const q of this.shownQuestions) {
      const record = this.records[q.surveyId]!;
      let faulty = false;
      if (isTextQuestion(q)) {
        const text = this.texts[q.surveyId] ?? '';
        faulty = (!!q.answerRequired && text === '') || text.length > this.maxLength;
      } else if (isGroupQuestion(q)) {
        faulty = !!q.answerRequired && Object.keys(record.childs).length === 0;
      }
      if (faulty) this.marked[q.surveyId] = true;
      else delete this.marked[q.surveyId];
    }
    return this.missing() ? [requiredMessage] : [];
  }

  /** The answers as the booking sends them; an empty text when there are none. */
  getSubmissions(): SerializedAnswer[] | '' {
    return serializeAnswers(this.records);
  }

  getRawSubmissions(): AnswerRecords {
    return this.records;
  }
}

/** All records in ascending order of question id, options in ascending order of option id. */
export function serializeAnswers(records: AnswerRecords): SerializedAnswer[] | '' {
  const list = Object.values(records).sort((a, b) => a.surveyid - b.surveyid);
  if (list.length === 0) return '';
  return list.map((r) => ({
    question_type: r.question_type,
    surveyid: r.surveyid,
    value: r.value ?? '',
    childs: Object.values(r.childs ?? {})
      .sort((a, b) => a.surveyid - b.surveyid)
      .map((c) => ({ ...c })),
  }));
}

/** One summary line per serialised answer: the question's title, a colon, then the answer. */
export function answerSummary(
  questions: readonly SurveyQuestion[],
  answers: SerializedAnswer[] | '',
): string[] {
  if (!answers) return [];
  const titleOf = (list: readonly SurveyQuestion[] | undefined, id: number) =>
    list?.find((q) => q.surveyId === id)?.questionTitle ?? '';
  return answers.map((a) => {
    const question = questions.find((q) => q.surveyId === a.surveyid);
    const head = `${titleOf(questions, a.surveyid)}:`;
    if (a.childs.length === 0) return `${head} ${a.value}`.trimEnd();
    const options = a.childs.map((c) => {
      const title = titleOf(question?.childs, c.surveyid);
      return c.value ? `${title} - ${c.value}` : title;
    });
    return `${head} ${options.join(', ')}`;
  });
}
