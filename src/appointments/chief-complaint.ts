/** An answer of the chief complaint as the platform returns it. */
export interface ChiefComplaint {
  Question?: string | null;
  Answer?: string | null;
}

/** A line of the "Reason" row: the question (shown bold) and the answer. */
export interface ComplaintLine {
  question: string;
  answer: string;
}

/** Parses the `chief_complaint` JSON text; undefined when empty or unreadable. */
export function parseChiefComplaint(text: string | null | undefined): ChiefComplaint[] | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? (parsed.filter((e) => e && typeof e === 'object') as ChiefComplaint[])
      : undefined;
  } catch {
    return undefined;
  }
}

/** One line per answer: the question with ": " when it is not empty, the answer without a final comma. */
export function complaintLines(list: ChiefComplaint[] | undefined): ComplaintLine[] {
  return (list ?? []).map((c) => {
    const answer = String(c.Answer ?? '');
    return {
      question: c.Question ? `${c.Question}: ` : '',
      answer: answer.endsWith(',') ? answer.slice(0, -1) : answer,
    };
  });
}
