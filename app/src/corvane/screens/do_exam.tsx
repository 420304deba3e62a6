import { PlaceholderPage } from '../common/placeholder';

export type DoExamProps = { id: string };

export function DoExam(_props: DoExamProps) {
  return <PlaceholderPage title="考试" />;
}
