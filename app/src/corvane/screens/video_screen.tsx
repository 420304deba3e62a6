/*
 * Shows a title bar above a video player whose address comes from the settings; the back button
 * pops the router.
 */
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { VideoPlayerScreen } from '../common/video_player';
import { px } from '../screen_adaptive/size_fit';
import './learn.css';

/**
 * Given to the title bar and repeated on the title span, which sets its own style.
 */
const BLUE = '#1366e0';

/** A sample page for the plain video player. */
export function VideoScreen() {
  const ctx = useAppContext();
  return (
    <div className="screen video-screen">
      <TitleBar
        transparent
        color={BLUE}
        title={<span style={{ fontSize: px(14), fontWeight: 700, color: BLUE }}>学习章节</span>}
        onBack={() => ctx.router.pop()}
      />
      <div className="screen-body video-screen-body" style={{ padding: px(10) }}>
        <VideoPlayerScreen url={ctx.settings.sampleVideoUrl} />
        <div style={{ marginTop: px(10), fontSize: px(12), fontWeight: 700, color: '#333' }}>测试</div>
      </div>
    </div>
  );
}
