// The exam endpoints: the user's current paper, the answer sheet, its submission, the user's records and a report.
import { isMap, listOf, listOrEmpty, mapOf } from '../../toolkit/json';
import type {
  AnswerSaveWire,
  ExamRecordWire,
  PaperResultWire,
  IdText,
  PaperSummaryWire,
  QuestionRecordWire,
  ReportEntity,
  Sent,
  SheetEntity,
} from '../../../../wire';
import type { Api } from '../app_context';
import { answerOf, readAnswer, readDone, type Answer, type Done } from './answer';

const MY_PAPER = '/webapp/exam/mypaper';
const PAPER = '/webapp/exam/paper/answer';
const SUBMIT = '/webapp/exam/addPaperRecordNew';
const SAVE_ANSWER = '/webapp/exam/saveAnswer';
const MY_EXAMS = '/webapp/myExam';
const REPORT = '/webapp/exam/paperReport';

/** One answered question as the server records it; values keep the JSON types they arrived in. */
export type QuestionRecord = { [K in keyof QuestionRecordWire]: K extends 'pointId' ? 0 : unknown };

/** A finished sheet: the paper record, then one record per question, sections and questions in order. */
export type Submission = {
  paperRecord: { testTime: number; epId: IdText; paperName: unknown; attemptId?: string };
  questionRecordForm: { record: QuestionRecord[] };
};

/** One of the user's paper records, as sent; an element that is not a map reads as one without fields. */
export type ExamRecord = Sent<ExamRecordWire>;

/** The parts of a report, as sent. */
export interface Report {
  paper: Sent<ReportEntity['examPaper']>;
  record: Sent<ReportEntity['paperRecord']>;
  sections: unknown[];
}

export class ExamApi {
  constructor(private readonly _api: Api) {}

  /**
   * The paper assigned to the user and whether it may be taken. An answer without a true or false "success"
   * is unreadable, not a refusal: the exams page keeps what it shows.
   */
  myPaper(): Promise<Answer<MyPaper>> {
    return this._api.get(MY_PAPER).then((result): Answer<MyPaper> => {
      if (typeof result.success !== 'boolean')
        return { kind: 'unreadable', fault: new TypeError('mypaper: "success" is missing'), result };
      return answerOf(result, readMyPaper);
    });
  }

  /** The answer sheet of a paper. */
  paper(paperId: string): Promise<Answer<Sheet>> {
    return readAnswer(this._api.get(PAPER, { paperId }), readPaper);
  }

  submit(submission: Submission): Promise<Done> {
    return readDone(this._api.post(SUBMIT, submission));
  }

  /** Keeps one question's answer of the running attempt on the server. */
  saveAnswer(save: AnswerSaveWire): Promise<Done> {
    return readDone(this._api.post(SAVE_ANSWER, save));
  }

  /** The user's paper records. */
  myExams(): Promise<Answer<ExamRecord[]>> {
    return readAnswer(this._api.get(MY_EXAMS), recordsOf);
  }

  /** A record's report, found by the record's id or else by the paper's; its entity must be a map. */
  report(paperRecordId: IdText, paperId: IdText): Promise<Answer<Report>> {
    return readAnswer(this._api.get(REPORT, { paperRecordId, paperId }), (entity) => {
      if (!isMap(entity)) throw new TypeError('paperReport: entity is not a map');
      return reportOf(entity);
    });
  }
}

/** The summary of the user's paper, as sent. */
export type PaperSummary = Sent<PaperSummaryWire>;
/** The head of an answer sheet, as sent. */
export type SheetHead = Sent<SheetEntity['examPaper']>;

/** The outcome of a taken paper, as sent; only a map of it is kept. */
export type PaperResult = Sent<PaperResultWire>;

/** The user's paper as read from "/webapp/exam/mypaper". */
export interface MyPaper {
  paperStatus: number;
  queryPaper: PaperSummary | undefined;
  result: PaperResult | null;
  toStudy: CourseToStudy[];
}

/**
 * The status (an integer) and the paper summary as sent, which may be absent (a summary that is not a map
 * reads as one without fields), with the taken paper's result when the server sends one. Throws on any
 * other shape.
 */
export function readMyPaper(entity: unknown): MyPaper {
  const e = mapOf(entity, 'mypaper: entity');
  if (typeof e.paperStatus !== 'number' || !Number.isInteger(e.paperStatus)) {
    throw new TypeError('mypaper: "paperStatus" is not an integer');
  }
  const q = e.queryPaper;
  return {
    paperStatus: e.paperStatus,
    queryPaper: q === undefined ? undefined : isMap(q) ? q : {},
    result: isMap(e.result) ? e.result : null,
    toStudy: toStudyOf(e.toStudy),
  };
}

/** A required course the user has still to finish, as the exams page links it. */
export interface CourseToStudy {
  courseId: number;
  title: string;
  studyPercent: string;
}

/** The courses still to study, leniently: an entry without an integer id is left out. */
function toStudyOf(value: unknown): CourseToStudy[] {
  const out: CourseToStudy[] = [];
  for (const c of listOrEmpty(value)) {
    if (!isMap(c) || typeof c.courseId !== 'number' || !Number.isInteger(c.courseId)) continue;
    out.push({
      courseId: c.courseId,
      title: typeof c.title === 'string' ? c.title : '',
      studyPercent: typeof c.studyPercent === 'string' ? c.studyPercent : '0',
    });
  }
  return out;
}

/** The server's attempt at the paper, read: its id, its start and the time left, and the answers kept. */
export interface SheetAttempt {
  id: string;
  startedAt: number;
  remainingSeconds: number;
  /** Saved answers by the text of the question id. */
  answers: Map<string, string>;
}

/** The attempt as sent; one that does not make sense reads as none, and the sheet counts on its own. */
function attemptOf(v: unknown): SheetAttempt | null {
  if (!isMap(v)) return null;
  const { id, startedAt, remainingSeconds } = v;
  if (typeof id !== 'string' || id === '' || typeof startedAt !== 'number') return null;
  if (typeof remainingSeconds !== 'number' || !(remainingSeconds >= 0)) return null;
  const answers = new Map<string, string>();
  for (const a of listOrEmpty(v.answers)) {
    if (!isMap(a) || typeof a.userAnswer !== 'string') continue;
    if (typeof a.qstId === 'number' || typeof a.qstId === 'string')
      answers.set(String(a.qstId), a.userAnswer);
  }
  return { id, startedAt, remainingSeconds: Math.floor(remainingSeconds), answers };
}

/** An answer sheet as read from "/webapp/exam/paper/answer". */
export interface Sheet {
  examPaper: SheetHead;
  sections: unknown[];
  attempt: SheetAttempt | null;
  handedIn: PaperResult | null;
}

/**
 * The paper's head and its sections, with the server's attempt and, for a paper already handed in, its
 * result. Throws when the head or the sections are missing.
 */
export function readPaper(entity: unknown): Sheet {
  const paper = mapOf(entity, 'paper');
  return {
    examPaper: mapOf(paper.examPaper, 'examPaper'),
    sections: listOf(paper.paperMiddleList, 'paperMiddleList'),
    attempt: attemptOf(paper.attempt),
    handedIn: isMap(paper.handedIn) ? paper.handedIn : null,
  };
}

/** The records of the user's exams; anything but a list of them reads as none. */
export function recordsOf(entity: unknown): ExamRecord[] {
  return listOrEmpty(isMap(entity) ? entity.paperList : undefined).map((r) => (isMap(r) ? r : {}));
}

/** The parts of a report; a part that is missing reads as empty. */
export function reportOf(report: unknown): Report {
  const entity = isMap(report) ? report : {};
  return {
    paper: isMap(entity.examPaper) ? entity.examPaper : {},
    record: isMap(entity.paperRecord) ? entity.paperRecord : {},
    sections: listOrEmpty(entity.paperMiddleList),
  };
}
