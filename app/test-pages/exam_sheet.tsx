// Bench page: the answer sheet on a large generated paper, driven tick by tick and tap by tap from the bench.
// With reuse on it is the app's own sheet; with reuse off it is this page's baseline, the same markup drawn
// without fragment reuse: no memoised items, every fragment sanitised and written to the page on every rebuild.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { CSSProperties } from 'react';
import { AppServices } from '../src/corvane/app_context';
import { TitleBar } from '../src/corvane/common/title_bar';
import { HYSizeFit, px } from '../src/corvane/screen_adaptive/size_fit';
import { DoExamView } from '../src/corvane/screens/do_exam';
import { _DoExamState } from '../src/corvane/screens/do_exam_state';
import type { OptionTap, PaperItem } from '../src/corvane/screens/exam_paper';
import { HtmlRenderer } from '../src/platform/html_renderer';
import type { Clock } from '../src/toolkit/clock';
import '../src/corvane/styles.css';
import { makeTestContext } from '../src/corvane/testing';
import { useScreenState } from '../src/toolkit/state';

const LABELS = 'ABCD';

function paper(questions: number) {
  // The first section takes the rounded-up half. Five questions give three with ids 0 to 2, then
  // two with ids 3 and 4; the offset keeps ids unique across sections.
  const perSection = Math.ceil(questions / 2);
  const section = (name: string, type: number, count: number, offset: number) => ({
    name,
    type,
    score: 1,
    qstMiddleList: Array.from({ length: count }, (_, i) => ({
      qstId: offset + i,
      qstType: type,
      paperMiddleId: type,
      optAnswer: '',
      qstContent: `<p>第${offset + i + 1}题：施工现场<strong>临时用电</strong>与<em>高处作业</em>的安全要求，下列说法正确的是（ ）。</p>`,
      optionList: [...LABELS].map((l) => ({
        optOrder: l,
        optContent: `<p>选项${l}：按照<strong>规范</strong>要求设置防护措施（${offset + i}-${l}）</p>`,
      })),
    })),
  });
  return {
    success: true,
    entity: {
      examPaper: { name: '基准试卷', replyTime: 600, advanceTime: 0, score: questions, passRate: 60 },
      paperMiddleList: [
        section('一、单选题', 1, perSection, 0),
        section('二、多选题', 2, questions - perSection, perSection),
      ],
    },
  };
}

// The bench drives the ticks itself.
const idleClock: Clock = {
  // Callbacks are dropped, so whatever the state schedules through this clock never runs and
  // cannot add a rebuild between measurements.
  setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as ReturnType<typeof setInterval>,
  clearInterval: () => {},
  now: () => performance.now(),
};

const uncached = new HtmlRenderer({ cache: false });
let rebuilds = 0;

function BaselineFragment({ html, style }: { html: string; style?: CSSProperties }) {
  // A key never used before makes React discard the old element and create a new one. Under a
  // stable key it would skip the write whenever the html string is unchanged, and the baseline
  // would lose the cost it is there to show.
  return (
    <div
      key={++rebuilds}
      className="html-view"
      style={style}
      dangerouslySetInnerHTML={{ __html: uncached.sanitize(html) }}
    />
  );
}

function BaselineItem({ it, onTap }: { it: PaperItem; onTap: OptionTap }) {
  const text = { fontSize: px(14) };
  switch (it.kind) {
    case 'heading':
      return <div className="exam-section-title">{it.text}</div>;
    case 'question':
      return (
        <div className="exam-question" style={{ padding: `${px(8)}px ${px(10)}px` }}>
          <span className="exam-question-no" style={text}>{` ${it.number}. `}</span>
          <BaselineFragment html={it.html} style={text} />
        </div>
      );
    case 'option':
      // `tap` finds its targets by the exam-option--tappable class, so this markup has to keep it.
      return (
        <div
          className={`exam-option${it.chosen ? ' exam-option--chosen' : ''}${it.tappable ? ' exam-option--tappable' : ''}`}
          style={{ padding: `${px(8)}px ${px(14)}px` }}
          role="button"
          onClick={() => onTap(it.section, it.question, it.option)}
        >
          <span className="exam-option-badge" style={{ width: px(22), height: px(22), fontSize: px(12) }}>
            {it.label}
          </span>
          <BaselineFragment html={it.html} style={text} />
        </div>
      );
    case 'html':
      return <BaselineFragment html={it.html} style={text} />;
    case 'divider':
      return <div className="exam-divider" />;
    default:
      return <div className="exam-text">{it.text}</div>;
  }
}

/**
 * The item list is formatted afresh on every render. Items are keyed by id, so their outer
 * elements survive a rebuild while the fragments inside are replaced.
 */
function BaselineSheet({ s }: { s: _DoExamState }) {
  return (
    <div className="screen do-exam">
      <TitleBar
        title={<b>考试</b>}
        action={<span className="do-exam-countdown">{`倒计时 ${s.countdownText} `}</span>}
      />
      <div className="screen-body exam-body">
        <div className="exam-paper">
          {s._formatPaper(s.paperMiddleList).map((it) => (
            <BaselineItem key={it.id} it={it} onTap={s._onOptionTap} />
          ))}
        </div>
      </div>
    </div>
  );
}

function Host({ state, reuse }: { state: _DoExamState; reuse: boolean }) {
  // The state is made by `mount` and only handed over here, so the bench and the view share one
  // instance. The factory runs for the first render only; showing another state takes a new root.
  const s = useScreenState(() => state);
  return reuse ? <DoExamView s={s} /> : <BaselineSheet s={s} />;
}

let root: Root | null = null;
let state: _DoExamState | null = null;

/** State change, React commit, then style and layout of the page: the work one rebuild costs. */
function timed(change: () => void): number {
  const t0 = performance.now();
  // flushSync makes React commit before it returns, which keeps the render inside the measured
  // span.
  flushSync(change);
  // Reading geometry forces the browser to finish pending style and layout now; otherwise that
  // work would fall after the clock is read. Painting is not included.
  void document.getElementById('root')!.getBoundingClientRect().height;
  void document.body.offsetHeight;
  return performance.now() - t0;
}

async function mount(reuse: boolean, questions: number): Promise<void> {
  // The container must be free of its earlier root before createRoot is called on it again.
  unmount();
  HYSizeFit.initialize();
  const ctx = makeTestContext([], { clock: idleClock });
  // Registered before the state exists, so its request finds the answer however early it is sent.
  ctx.api.answer('/webapp/exam/paper/answer', paper(questions));
  state = new _DoExamState(ctx, '1');
  root = createRoot(document.getElementById('root')!);
  // A local reference keeps the wait below on this sheet even if `unmount` clears the shared
  // variable meanwhile.
  const s = state;
  flushSync(() =>
    root!.render(
      <AppServices ctx={ctx}>
        <Host state={s} reuse={reuse} />
      </AppServices>,
    ),
  );
  // Polls with the page's real setTimeout, since the idle clock would never call back. Any status
  // other than 'pending' ends the wait, not just a successful load.
  while (s.paper.status === 'pending') await new Promise((r) => setTimeout(r, 10));
  // Waiting for a frame gives the loaded paper's commit a chance to land before the first
  // measurement.
  await new Promise((r) => requestAnimationFrame(() => r(null)));
}

/**
 * Does nothing when no sheet is up. The state's own tear-down follows a microtask later, through
 * `useScreenState`, so during a remount the new sheet is rendered before the old state is
 * disposed.
 */
function unmount(): void {
  root?.unmount();
  root = null;
  state = null;
}

function tick(): number {
  // Needs a mounted sheet.
  const s = state!;
  return timed(() => s._tick());
}

/** Taps option `n` (of every option on the sheet, in order) with a real click. */
function tap(n: number): number {
  // The lookup happens before timing starts, so its cost is not counted. The index wraps: with 40
  // tappable options, n = 43 taps the one at index 3. At least one tappable option must be
  // present.
  const options = document.querySelectorAll<HTMLElement>('.exam-option--tappable');
  const el = options[n % options.length];
  return timed(() => el.click());
}

function domNodes(): number {
  // Counts elements below the root, leaving out the root itself and text nodes.
  return document.getElementById('root')!.getElementsByTagName('*').length;
}

Object.assign(window, { examBench: { mount, unmount, tick, tap, domNodes } });
// Set last, so a driver that waits for this title finds `examBench` already installed.
document.title = 'ready';
