import { memo, type CSSProperties, type ReactNode } from 'react';
import { HtmlView } from '../../platform/html_renderer';
import { px } from '../screen_adaptive/size_fit';
import type { OptionTap, PaperItem } from './exam_paper';
import './exam.css';

/** A label on the left, its value on the right. */
export function InfoRow({ label, value, extra }: { label: string; value: string; extra?: ReactNode }) {
  return (
    <div className="exam-info-row" style={{ fontSize: px(14), padding: `${px(6)}px 0` }}>
      <span className="exam-info-label">{label}</span>
      <span className="exam-info-value">
        {value}
        {extra}
      </span>
    </div>
  );
}

/** "合格" or "不合格" beside a score; nothing when the record lacks a value to judge by. */
export function Verdict({ verdict }: { verdict: '' | '合格' | '不合格' }) {
  if (verdict === '') return null;
  return (
    <span
      className={`exam-verdict exam-verdict--${verdict === '合格' ? 'pass' : 'fail'}`}
      data-testid="verdict"
    >
      {verdict}
    </span>
  );
}

export function ExamHeading() {
  return (
    <div className="exam-heading" style={{ fontSize: px(16), padding: `${px(12)}px ${px(14)}px` }}>
      <img
        src="/images/double_circle_plus_light.png"
        alt=""
        style={{ width: px(16), height: px(10), marginRight: px(6) }}
      />
      <b>三级安全教育考试</b>
    </div>
  );
}

/** Server HTML of a paper: parsed once per fragment and kept while its text stays the same. */
function Fragment({ html, style }: { html: string; style?: CSSProperties }) {
  return <HtmlView html={html} style={style} />;
}

type ItemProps = PaperItem & { onTap?: OptionTap };

function PaperItemView(p: ItemProps) {
  switch (p.kind) {
    case 'heading':
      return (
        <div className="exam-section-title" style={{ fontSize: px(16), padding: `${px(12)}px 0 ${px(8)}px` }}>
          {p.text}
        </div>
      );
    case 'question':
      return (
        <div className="exam-question" style={{ padding: `${px(8)}px ${px(10)}px` }}>
          <span className="exam-question-no" style={{ fontSize: px(14) }}>{` ${p.number}. `}</span>
          <Fragment html={p.html} style={{ fontSize: px(14) }} />
        </div>
      );
    case 'option': {
      const badge = { width: px(22), height: px(22), fontSize: px(12) };
      const content = (
        <>
          <span className="exam-option-badge" style={badge}>
            {p.label}
          </span>
          <Fragment html={p.html} style={{ fontSize: px(14) }} />
        </>
      );
      const cls = `exam-option${p.chosen ? ' exam-option--chosen' : ''}`;
      const pad = { padding: `${px(8)}px ${px(14)}px` };
      if (!p.tappable) {
        return (
          <div className={cls} style={pad}>
            {content}
          </div>
        );
      }
      const { onTap, section, question, option } = p;
      return (
        <div
          className={`${cls} exam-option--tappable`}
          style={pad}
          role="button"
          tabIndex={0}
          aria-pressed={p.chosen}
          data-id={p.id}
          onClick={() => onTap?.(section, question, option)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') onTap?.(section, question, option);
          }}
        >
          {content}
        </div>
      );
    }
    case 'text':
      return (
        <div className="exam-text" style={{ fontSize: px(14), padding: `${px(4)}px ${px(14)}px` }}>
          {p.text}
        </div>
      );
    case 'html':
      return (
        <div className="exam-analysis" style={{ padding: `0 ${px(14)}px ${px(4)}px` }}>
          <Fragment html={p.html} style={{ fontSize: px(14) }} />
        </div>
      );
    case 'divider':
      return <div className="exam-divider" />;
    case 'empty':
      return (
        <div className="exam-empty" style={{ fontSize: px(14), padding: `${px(24)}px 0` }}>
          {p.text}
        </div>
      );
  }
}

/** Whether two lists of items would draw the same: item by item, field by field. */
function sameItems(a: PaperItem[], b: PaperItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Record<string, unknown>;
    const y = b[i] as Record<string, unknown>;
    for (const k in x) if (x[k] !== y[k]) return false;
  }
  return true;
}

/** A question with its options (or a section's heading): the unit that one tap changes. */
const ItemGroup = memo(
  function ItemGroup({ items, onTap }: { items: PaperItem[]; onTap?: OptionTap }) {
    return (
      <div className="exam-group">
        {items.map((it) => (
          <PaperItemView {...it} key={it.id} onTap={onTap} />
        ))}
      </div>
    );
  },
  (a, b) => a.onTap === b.onTap && sameItems(a.items, b.items),
);

/** The items cut into groups, each starting at a heading or a question. */
function groupsOf(items: PaperItem[]): PaperItem[][] {
  const groups: PaperItem[][] = [];
  for (const it of items) {
    if (groups.length === 0 || it.kind === 'heading' || it.kind === 'question') groups.push([it]);
    else groups[groups.length - 1].push(it);
  }
  return groups;
}

/**
 * The items of a paper, drawn in groups of one question each. A group is redrawn only when one of its items
 * changes, so a rebuild after a tap touches the tapped question alone.
 */
export function PaperItems({ items, onTap }: { items: PaperItem[]; onTap?: OptionTap }) {
  return (
    <>
      {groupsOf(items).map((g) => (
        <ItemGroup items={g} key={g[0].id} onTap={onTap} />
      ))}
    </>
  );
}
