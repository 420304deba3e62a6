// Bench page: the answer sheet on a large generated paper, driven tick by tick and tap by tap from the bench.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Clock } from '../src/corvane/app_context';
import { AppContextProvider } from '../src/corvane/app_context';
import { HYSizeFit } from '../src/corvane/screen_adaptive/size_fit';
import { DoExamView } from '../src/corvane/screens/do_exam';
import { _DoExamState } from '../src/corvane/screens/do_exam_state';
import '../src/corvane/styles.css';
import { makeTestContext } from '../src/corvane/testing';
import { useScreenState } from '../src/toolkit/state';

const LABELS = 'ABCD';

function paper(questions: number) {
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
  setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as ReturnType<typeof setInterval>,
  clearInterval: () => {},
  now: () => performance.now(),
};

function Host({ state, reuse }: { state: _DoExamState; reuse: boolean }) {
  const s = useScreenState(() => state);
  return <DoExamView s={s} fragmentReuse={reuse} />;
}

let root: Root | null = null;
let state: _DoExamState | null = null;

/** State change, React commit, then style and layout of the page: the work one rebuild costs. */
function timed(change: () => void): number {
  const t0 = performance.now();
  flushSync(change);
  void document.getElementById('root')!.getBoundingClientRect().height;
  void document.body.offsetHeight;
  return performance.now() - t0;
}

async function mount(reuse: boolean, questions: number): Promise<void> {
  unmount();
  HYSizeFit.initialize();
  const ctx = makeTestContext([], { clock: idleClock });
  ctx.api.answer('/webapp/exam/paper/answer', paper(questions));
  state = new _DoExamState(ctx, '1');
  root = createRoot(document.getElementById('root')!);
  const s = state;
  flushSync(() =>
    root!.render(
      <AppContextProvider value={ctx}>
        <Host state={s} reuse={reuse} />
      </AppContextProvider>,
    ),
  );
  while (s.paper.state === 'pending') await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => requestAnimationFrame(() => r(null)));
}

function unmount(): void {
  root?.unmount();
  root = null;
  state = null;
}

function tick(): number {
  const s = state!;
  return timed(() => s._tick());
}

/** Taps option `n` (of every option on the sheet, in order) with a real click. */
function tap(n: number): number {
  const options = document.querySelectorAll<HTMLElement>('.exam-option--tappable');
  const el = options[n % options.length];
  return timed(() => el.click());
}

function domNodes(): number {
  return document.getElementById('root')!.getElementsByTagName('*').length;
}

Object.assign(window, { examBench: { mount, unmount, tick, tap, domNodes } });
document.title = 'ready';
