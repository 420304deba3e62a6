import { useAppContext } from '../app_context';
import { TitleBar } from './title_bar';

/** A plain titled page, standing in until the screen itself is built. */
export function PlaceholderPage({ title, withBack = true }: { title: string; withBack?: boolean }) {
  const ctx = useAppContext();
  return (
    <div className="screen">
      <TitleBar title={title} onBack={withBack ? () => ctx.router.pop() : undefined} />
      <div className="screen-body placeholder-body">{title}</div>
    </div>
  );
}
