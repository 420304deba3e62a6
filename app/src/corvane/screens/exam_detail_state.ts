/*
 * Loads an exam report and turns its sections into a flat list of display items for the detail
 * screen. Set-up and retry both go through `load`, which puts the state back to pending, starts
 * the request and hands its promise to `followAnswer`, whose callback stores each new state in
 * `report`. Formatting is separate from loading: it reads the sections it is given and changes
 * nothing in them or in the state.
 */
import { isMap, listOrEmpty } from '../../toolkit/json';
import { State } from '../../toolkit/state';
import type { Answer, Envelope } from '../api/answer';
import { ExamApi, type Report } from '../api/exam_api';
import type { AppContext } from '../app_context';
import { PENDING, type RequestState } from '../request_state';
import { textOf } from '../util/pass_mark';
import { followAnswer, htmlOf, labelOf, type PaperItem } from './exam_paper';

export class _ExamDetailState extends State {
  _reportFuture: Promise<Answer<Report>> | null = null;
  report: RequestState<Envelope<Report>> = PENDING;
  private readonly _exams: ExamApi;

  constructor(
    private readonly _ctx: AppContext,
    readonly paperid: string,
    readonly recordid: string,
  ) {
    super();
    this._exams = new ExamApi(_ctx.api);
  }

  override initState(): void {
    this.load();
  }

  /** The first request, and "重试". */
  load(): void {
    // Going back to pending first takes an earlier failure off the screen while the retry is under
    // way.
    this.setState(() => (this.report = PENDING));
    this._reportFuture = this._getExam();
    followAnswer(
      this,
      this._reportFuture,
      '考试详情数据有误，请稍后重试',
      this._ctx.log.error,
      (s) => (this.report = s),
    );
  }

  async _getExam(): Promise<Answer<Report>> {
    // The record id goes first here, the reverse of the constructor's order; both are strings, so
    // the compiler would not notice a swap.
    const answer = await this._exams.report(this.recordid, this.paperid);
    this._ctx.log.dev('考试详情', JSON.stringify(answer.result));
    return answer;
  }

  /** The read-only paper with the user's answer, the correct answer and the explanation of each question. */
  _formatPaper(sections: unknown[]): PaperItem[] {
    const items: PaperItem[] = [];
    sections.forEach((section, si) => {
      // Skipped entries still use up their index, so ids and numbers follow the position in the
      // server's list: with a malformed second question, the numbers run 1, 3.
      if (!isMap(section)) return;
      items.push({ kind: 'heading', id: `s${si}`, text: textOf(section.name) });
      listOrEmpty(section.qstMiddleList).forEach((question, qi) => {
        if (!isMap(question)) return;
        // The base for the ids of all this question's items; the third option of the first
        // section's second question is s0q1o2. The suffix letters keep the remaining rows
        // distinct.
        const id = `s${si}q${qi}`;
        items.push({ kind: 'question', id, number: qi + 1, html: htmlOf(question.qstContent) });
        listOrEmpty(question.optionList).forEach((option, oi) => {
          items.push({
            kind: 'option',
            id: `${id}o${oi}`,
            label: labelOf(option),
            html: isMap(option) ? htmlOf(option.optContent) : '',
            chosen: false,
            tappable: false,
            section: si,
            question: qi,
            option: oi,
          });
        });
        items.push({ kind: 'text', id: `${id}u`, text: `你的答案：${textOf(question.userAnswer)}` });
        items.push({ kind: 'text', id: `${id}r`, text: `正确答案：${textOf(question.isAsr)}` });
        const analysis = htmlOf(question.qstAnalyze);
        // The check is on the result of `htmlOf`, not the raw field. Without content one row says
        // so; otherwise the label and the HTML are two items.
        if (analysis === '') {
          items.push({ kind: 'text', id: `${id}a`, text: '解析：无' });
        } else {
          items.push({ kind: 'text', id: `${id}a`, text: '解析：' });
          items.push({ kind: 'html', id: `${id}h`, html: analysis });
        }
        items.push({ kind: 'divider', id: `${id}d` });
      });
    });
    // With no usable section the list is empty, with no placeholder item as on the answer sheet.
    return items;
  }

  back(): void {
    this._ctx.router.pop();
  }
}
