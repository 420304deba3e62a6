import { PlaceholderPage } from '../common/placeholder';

export type ExamDetailProps = { paperid: string; recordid: string };

export function ExamDetail(_props: ExamDetailProps) {
  return <PlaceholderPage title="考试报告" />;
}
