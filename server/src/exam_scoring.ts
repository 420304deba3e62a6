// Scoring of an exam paper: which answers are right, the marks, and the record a submission stores.
import type { ExamRepo, PaperRow, QuestionResult, SectionItem } from './repos/exam.js';

export function fullMarks(sections: SectionItem[]): number {
  return roundMarks(sections.reduce((sum, s) => sum + s.score * s.questions.length, 0));
}

export function questionCount(sections: SectionItem[]): number {
  return sections.reduce((n, s) => n + s.questions.length, 0);
}

function roundMarks(n: number): number {
  return Math.round(n * 100) / 100;
}

function letters(answer: string): string {
  return [...new Set(answer.trim())].sort().join('');
}

/** A multiple answer counts only when the chosen set equals the correct set. */
export function isRightAnswer(sectionType: number, userAnswer: string, correct: string): boolean {
  if (sectionType === 2) return userAnswer.trim() !== '' && letters(userAnswer) === letters(correct);
  return userAnswer.trim() === correct.trim();
}

/** Submission time as the platform shows it, in the company's time zone. */
export function formatAddTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}:${p('second')}`;
}

/** Scores the answers against the paper; questions without an answer count as answered with "". */
export function scorePaper(
  sections: SectionItem[],
  answers: Map<number, string>,
): { userScore: number; questions: QuestionResult[] } {
  let total = 0;
  const questions: QuestionResult[] = [];
  for (const s of sections) {
    for (const q of s.questions) {
      const userAnswer = answers.get(q.id) ?? '';
      const right = isRightAnswer(s.type, userAnswer, q.answer);
      if (right) total += s.score;
      questions.push({ questionId: q.id, userAnswer, right, score: right ? s.score : 0 });
    }
  }
  return { userScore: roundMarks(total), questions };
}

/** Scores the answers on the server and stores the attempt; answers the new record's id. */
export async function submitPaper(
  repo: ExamRepo,
  input: {
    userId: number;
    paper: PaperRow;
    testTime: number;
    answers: Map<number, string>;
    now: number;
    /** The attempt handed in; '' when not known. */
    attemptId?: string;
    /** The server handed it in at the end of its time. */
    byServer?: boolean;
  },
): Promise<number> {
  const sections = await repo.paperSections(input.paper.id);
  const { userScore, questions } = scorePaper(sections, input.answers);
  return repo.savePaperRecord({
    userId: input.userId,
    paper: input.paper,
    testTime: input.testTime,
    fullMarks: fullMarks(sections),
    userScore,
    addTime: formatAddTime(input.now),
    now: input.now,
    questions,
    attemptId: input.attemptId ?? '',
    byServer: input.byServer ?? false,
  });
}
