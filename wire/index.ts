// The answers of the platform's endpoints as they travel: types only, read by the client's api/ readers and
// written by the reference server's routes, so that a field renamed on one side fails the check on the other.
// The client still reads every answer defensively: these say what a well-behaved server sends.

/** An id as the server sends it. The client keeps and sends ids back as text (see `IdText`). */
export type WireId = number;
/** The text form of a server id, as the client holds it and sends it in a query or body. */
export type IdText = string;
/** An id as it travels either way: the server's integer or the client's text of it. */
export type Id = WireId | IdText;

/** A record of the wire whose values are still to be read: its field names are checked, not its values. */
export type Sent<T> = { [K in keyof T]?: unknown };

/** A refusal of the server: the message is shown. */
export interface Refusal {
  success: false;
  message: string;
  /** 401: the login is gone. */
  code?: number;
}

/** An accepted request without an entity. */
export interface Done {
  success: true;
  message: string;
}

/** An accepted request with its entity. */
export interface Ok<E> {
  success: true;
  message: string;
  entity: E;
}

export type Reply<E> = Ok<E> | Refusal;

/** Compiles only when what a client sends (`Given`) is what a route's schema takes (`Taken`). */
export type Fits<Given extends Taken, Taken> = Given;
export type DoneReply = Done | Refusal;

// ---- account ----

/** "/webapp/login": the login token. */
export type LoginEntity = string;

export interface UserInfoEntity {
  user: {
    userId: WireId;
    userName: string;
    /** null while the user has never set a name. */
    realName: string | null;
    mobile: string;
    picImg: string;
    /** The chosen project's id. */
    school: WireId | null;
    subject: string;
  };
  projectName: string | null;
}

/** One entry of "/webapp/getMyProject". */
export interface ProjectWire {
  id: WireId;
  project_name: string;
  subject_name: string;
}

/** What "/webapp/updateUser" takes; "school" is the chosen project's id. */
// A type, not an interface: the client hands it to its HTTP client as a plain map.
export type UserUpdateWire = {
  mobile: string;
  realname: string;
  school?: number;
};

// ---- learning ----

export interface SubjectWire {
  subjectId: WireId;
  subjectName: string;
  /** 0 for a root category. */
  parentId: WireId;
}

export interface CourseWire {
  courseId: WireId;
  title: string;
  courseName: string;
  logo: string;
  subjectId: WireId;
  /** The share studied, in whole percent as text ("40"). */
  studyPercent: string;
}

/** "/webapp/cou/list". */
export interface CatalogueEntity {
  currentSubject: SubjectWire | null;
  courseList: CourseWire[];
  rootSubjectList: SubjectWire[];
  sonSubjectList: SubjectWire[];
  page?: { currentPage: number; pageSize: number; totalResultSize: number };
}

/** A chapter (parentId 0) or a point of a course's outline. */
export interface PointWire {
  kpointId: WireId;
  parentId: WireId;
  name: string;
  courseId: WireId;
  videoUrl: string | null;
  isStudy: 'true' | 'false';
  /** The length of the point's video in whole seconds; absent for a chapter or where the server has none. */
  duration?: number;
}

/** "/webapp/front/couinfo". */
export interface CourseInfoEntity {
  course: CourseWire;
  kpointList: PointWire[];
}

/** "/webapp/getVideoInfo". */
export interface VideoInfoEntity {
  courseId: WireId;
  kpointId: WireId;
  mbi: { name: string; coverUrl: string; mediaUrl: string };
  /** Played instead of the media address when set. */
  transcodeUrl: string | null;
  /** Where the user left the video, in seconds. */
  studyTime: number;
  complete: boolean;
  /** The lesson's subtitles (WebVTT), or null when it has none. */
  subtitlesUrl: string | null;
}

/**
 * The query of the study reports ("/webapp/addCourseStudyNum", "/webapp/addCourseStudyTime",
 * "/webapp/studyComplete"), besides the point's ids. "madeAt" (ms since the epoch, as text) is when the
 * report was made on the device; the server uses it only within what it can check.
 */
export interface StudyReportWire {
  courseId: IdText;
  kpointId: IdText;
  reportId?: string;
  madeAt?: string;
}

/** "/webapp/courseDownload": the server hands the course's files to this user from this moment on. */
export interface CourseDownloadEntity {
  courseId: WireId;
  /** The first time this user was handed them (ms since the epoch). */
  grantedAt: number;
}

/** "/webapp/studyComplete". */
export interface StudyCompleteEntity {
  courseId: WireId;
  kpointId: WireId;
  studyPercent: string;
}

/** "/webapp/myCourse". */
export interface MyCourseEntity {
  recentStudyCourse: CourseWire | null;
  courseList: CourseWire[];
}

// ---- exams ----

/** The paper summary of "/webapp/exam/mypaper": only a name while no paper is assigned. */
export interface PaperSummaryWire {
  id?: WireId;
  name: string;
  info?: string;
  qstCount?: number;
  /** Minutes allowed. */
  replyTime?: number;
}

/** 0: study first; 1: may be taken; 2: taken. */
export type PaperStatus = 0 | 1 | 2;

/** The outcome of a taken paper, as the exams page shows it beside "查看成绩". */
export interface PaperResultWire {
  recordId: WireId;
  userScore: number;
  /** Full marks and the pass rate as they were when it was taken. */
  score: number;
  passRate: number;
  /** The score reached the pass mark. */
  passed: boolean;
}

export interface MyPaperEntity {
  paperStatus: PaperStatus;
  queryPaper: PaperSummaryWire;
  /** With status 2: the record's outcome. */
  result?: PaperResultWire;
  /** At status 0: the required courses still to finish, in catalogue order. */
  toStudy?: CourseWire[];
}

export interface OptionWire {
  optOrder: string;
  optContent: string;
}

export interface SheetQuestionWire {
  qstId: WireId;
  qstType: number;
  paperMiddleId: WireId;
  optAnswer: string;
  qstContent: string;
  optionList: OptionWire[];
}

export interface SheetSectionWire {
  id: WireId;
  name: string;
  /** 2: several options may be chosen. */
  type: number;
  score: number;
  qstMiddleList: SheetQuestionWire[];
}

/** An answer kept on the server for the running attempt. */
export interface SavedAnswerWire {
  qstId: WireId;
  userAnswer: string;
}

/** The attempt the paper's opening started or continued, by the server's clock. */
export interface AttemptWire {
  /** Sent back with every saved answer and with the hand-in. */
  id: string;
  /** When the server handed the paper out, in milliseconds since the epoch. */
  startedAt: number;
  /** Seconds of the paper's time left now, never negative. */
  remainingSeconds: number;
  answers: SavedAnswerWire[];
}

/** "/webapp/exam/paper/answer". */
export interface SheetEntity {
  examPaper: {
    id: WireId;
    name: string;
    replyTime: number;
    advanceTime: number;
    score: number;
    passRate: number;
  };
  paperMiddleList: SheetSectionWire[];
  /** The running attempt; absent once the paper is handed in. */
  attempt?: AttemptWire;
  /** The paper has been handed in (by the user, or by the server when its time ran out): its result. */
  handedIn?: PaperResultWire;
}

/** What "/webapp/exam/saveAnswer" takes: one question's answer as it stands now. */
// A type, not an interface: the client hands it to its HTTP client as a plain map.
export type AnswerSaveWire = {
  paperId: IdText;
  attemptId: string;
  qstId: Id;
  userAnswer: string;
};

/** One answered question of a submission; keys beyond "qstIdsLite" and "userAnswer" are the sheet's own. */
export interface QuestionRecordWire {
  paperMiddleName: string;
  score: number;
  pointId: 0;
  qstType: number;
  paperMiddle: WireId;
  qstIdsLite: WireId;
  userAnswer: string;
  answerLite: string;
}

/** What "/webapp/exam/addPaperRecordNew" takes. */
export interface SubmissionWire {
  /** "attemptId": the attempt handed in, so that a repeat of the same hand-in is answered as the first was. */
  paperRecord: { testTime: number; epId: IdText; paperName: string; attemptId?: string };
  questionRecordForm: { record: QuestionRecordWire[] };
}

export interface ReportQuestionWire {
  qstId: WireId;
  qstType: number;
  qstContent: string;
  optionList: OptionWire[];
  userAnswer: string;
  /** The correct answer. */
  isAsr: string;
  qstAnalyze: string;
}

export interface ReportSectionWire {
  id: WireId;
  name: string;
  type: number;
  score: number;
  qstMiddleList: ReportQuestionWire[];
}

/** "/webapp/exam/paperReport". */
export interface ReportEntity {
  examPaper: { id: WireId; name: string; score: number; passRate: number };
  paperRecord: { id: WireId; paperName: string; addTime: string; testTime: number; userScore: number };
  paperMiddleList: ReportSectionWire[];
}

export interface ExamRecordWire {
  id: WireId;
  paperName: string;
  addTime: string;
  score: number;
  passRate: number;
  userScore: number;
}

/** "/webapp/myExam". */
export interface MyExamEntity {
  paperList: ExamRecordWire[];
}

// ---- news ----

export interface NewsSubjectWire {
  subjectId: WireId;
  subjectName: string;
}

export interface ArticleWire {
  articleId: WireId;
  title: string;
  subjectId: WireId;
  createTime: string;
  imageUrl: string;
}

/** "/webapp/showlist". */
export interface FeedEntity {
  subjectList: NewsSubjectWire[];
  articleList: ArticleWire[];
}

/** "/webapp/articleinfo": the head and the HTML body. */
export interface ArticleEntity {
  article: ArticleWire;
  content: string;
}
