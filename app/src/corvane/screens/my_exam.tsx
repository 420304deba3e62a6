/*
 * Shows the user's exam records as a list of cards. The state loads them on mount, RequestStates
 * chooses between waiting, failure with retry and the list, and a tapped card goes back to the
 * state, which opens the report. The pass mark and the verdict are not taken from the record but
 * worked out from its scores and pass rate.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../../toolkit/state';
import type { ExamRecord } from '../api/exam_api';
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { formatPassMark, passVerdict, textOf } from '../util/pass_mark';
import { RequestStates } from '../common/request_states';
import { ExamHeading, Verdict } from './exam_parts';
import { _MyExamState } from './my_exam_state';

export function MyExam() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _MyExamState(ctx));
  return (
    <div className="screen my-exam exam-bg">
      <TitleBar title="我的考试" onBack={() => s.back()} transparent color="#fff" />
      <div className="screen-body" style={{ paddingTop: px(48), display: 'flex', flexDirection: 'column' }}>
        <RequestStates state={s.records} onRetry={() => s.load()}>
          {(res) => {
            // The records are drawn in the order received. Index keys are enough because the cards
            // hold no state and a reload replaces the whole list.
            const list = res.entity;
            return (
              <>
                <ExamHeading />
                {list.length === 0 ? (
                  <div className="exam-center">无考试记录</div>
                ) : (
                  list.map((r, i) => <RecordCard key={i} record={r} onTap={() => s.openReport(r)} />)
                )}
              </>
            );
          }}
        </RequestStates>
      </div>
    </div>
  );
}

/**
 * The pass mark and the verdict are computed from the same score and rate, so they agree: score 60
 * with rate 29 shows 17.4, and a result of 12.5 is marked as failed.
 */
function RecordCard({ record, onTap }: { record: ExamRecord; onTap: () => void }) {
  const line = { fontSize: px(14) };
  return (
    <div
      className="exam-card my-exam-record"
      role="button"
      tabIndex={0}
      style={{ margin: `0 ${px(12)}px ${px(12)}px`, padding: `${px(10)}px ${px(14)}px` }}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div does not turn key presses into clicks as a real button does, so Enter has to be
        // passed on by hand.
        if (e.key === 'Enter') onTap();
      }}
    >
      <div className="my-exam-line" style={line}>
        考试名称：{textOf(record.paperName)}
      </div>
      <div className="my-exam-line" style={line}>
        考试时间：{textOf(record.addTime)}
      </div>
      <div className="my-exam-scores" style={{ ...line, marginTop: px(6) }}>
        <ScorePart flex={3} label="满分" value={textOf(record.score)} />
        <span className="my-exam-bar">|</span>
        <ScorePart flex={4} label="及格分" value={formatPassMark(record.score, record.passRate)} />
        <span className="my-exam-bar">|</span>
        <ScorePart
          flex={5}
          label="我的得分"
          value={textOf(record.userScore)}
          extra={<Verdict verdict={passVerdict(record.userScore, record.score, record.passRate)} />}
        />
      </div>
    </div>
  );
}

function ScorePart({
  flex,
  label,
  value,
  extra,
}: {
  /**
   * A share relative to the neighbouring parts: RecordCard gives 3, 4 and 5, the largest to the
   * part that also carries the verdict.
   */
  flex: number;
  label: string;
  value: string;
  /**
   * Left out for the full score and the pass mark, in which case nothing follows the value.
   */
  extra?: ReactNode;
}) {
  return (
    <span className="my-exam-part" style={{ flex }}>
      <span>{label}</span>
      <span>
        <b>{value}</b>
        {extra}
      </span>
    </span>
  );
}
