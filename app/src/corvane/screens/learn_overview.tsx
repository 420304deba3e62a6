/*
 * Draws the learning page as a column of cards that lead to the course catalogue, a mini program
 * and two outside sites, with a last card of contact numbers. Card taps go to
 * `learnOverviewActions`, while the course to go on with comes from `_LearnOverviewState`, which
 * also opens it. That state is refreshed each time the page comes to the top, and once it has a
 * `stand`, the first card gains a second button.
 */
import { useEffect, type ReactNode } from 'react';
import { useIsTopPage } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { PhoneLink } from '../common/phone_link';
import { px } from '../screen_adaptive/size_fit';
import { learnOverviewActions, SITE1_TITLE, SITE2_TITLE } from './learn_overview_actions';
import { _LearnOverviewState, type StandPoint } from './learn_overview_state';
import './learn.css';

/**
 * Takes one of three shapes: with `onTap` and `extra`, a box holding a button and the extra part;
 * with `onTap` alone, one large button; without `onTap`, a plain box. `extra` is drawn only
 * together with `onTap`.
 */
function Card({
  title,
  onTap,
  children,
  extra,
}: {
  title: string;
  onTap?: () => void;
  children: ReactNode;
  /** A second way in, under the card's own tap area. */
  extra?: ReactNode;
}) {
  // Built once so that all three shapes show the same title, divider and body.
  const inner = (
    <>
      <div
        className="learn-card-title"
        style={{ fontSize: px(14), padding: `${px(14)}px ${px(15)}px ${px(10)}px` }}
      >
        {title}
      </div>
      <div className="learn-card-divider" style={{ margin: `0 ${px(15)}px` }} />
      <div style={{ padding: `${px(10)}px ${px(15)}px ${px(14)}px`, fontSize: px(13) }}>{children}</div>
    </>
  );
  const style = { marginTop: px(12) };
  // The extra part is itself a button, and HTML allows no button inside another. As siblings they
  // also keep a tap on the extra from bubbling into the card's `onTap`.
  if (onTap && extra) {
    return (
      <div className="learn-card" style={style}>
        <button type="button" className="learn-card learn-card-main" onClick={onTap}>
          {inner}
        </button>
        {extra}
      </div>
    );
  }
  // A card without a tap of its own stays a plain box, which leaves links in its body, such as the
  // phone numbers, to work by themselves.
  return onTap ? (
    <button type="button" className="learn-card" style={style} onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className="learn-card" style={style}>
      {inner}
    </div>
  );
}

/** The shell's second page: the ways into learning. */
/** The course to go on with, under the first card: opens it in the course player. */
function GoOn({ stand, onTap }: { stand: StandPoint; onTap: () => void }) {
  // `begun` changes both the label and the percent: a course begun at 40 reads "继续学习：", its title
  // and "40%", while one not begun reads "开始学习：" and its title alone. The minimum height of 44
  // does not go through `px`, unlike the sizes around it.
  const { course, begun } = stand;
  return (
    <button
      type="button"
      className="learn-go-on"
      onClick={onTap}
      style={{ fontSize: px(13), padding: `0 ${px(15)}px`, minHeight: 44 }}
    >
      <span className="learn-go-on-label">{begun ? '继续学习：' : '开始学习：'}</span>
      <span className="learn-go-on-title">{course.title}</span>
      {begun && <span className="learn-go-on-percent">{course.studyPercent}%</span>}
    </button>
  );
}

/**
 * The site addresses, captions and contact details are read from the settings. The two site titles
 * are constants that are also handed to `openSite`, so the card and the action use the same text.
 */
export function LearnOverview() {
  const ctx = useAppContext();
  const { settings } = ctx;
  const a = learnOverviewActions;
  const s = useScreenState(() => new _LearnOverviewState(ctx));
  // This must be a value that changes on navigation: the page can stay mounted beneath the player,
  // so mounting alone would not tell when it is seen again.
  const top = useIsTopPage();
  // Shown again after a lesson (the player was on top): the percent has moved.
  useEffect(() => {
    // Runs after the first drawing if the page is on top, and again each time `top` turns from
    // false to true. Being covered by another page runs the effect too, but requests nothing.
    if (top) void s.refresh();
  }, [s, top]);
  return (
    <div className="screen learn-overview">
      <img className="learn-overview-bg" src="/images/topBgFaded.webp" alt="" />
      <div
        className="learn-overview-list"
        style={{ paddingLeft: px(15), paddingRight: px(15), paddingBottom: px(20) }}
      >
        <div className="learn-heading" style={{ fontSize: px(17), height: px(48), marginTop: px(8) }}>
          <img
            src="/images/double_circle_plus_light.png"
            alt=""
            style={{ width: px(16), height: px(10), marginRight: px(6) }}
          />
          学习平台
        </div>
        <Card
          title="三级安全教育"
          onTap={() => a.openCatalogue(ctx)}
          extra={s.stand && <GoOn stand={s.stand} onTap={() => s.openStand()} />}
        >
          <span className="learn-card-caption go">点击前往学习</span>
        </Card>
        <Card title="安全三类人员继续教育" onTap={() => void a.openMiniProgram(ctx)}>
          <span className="learn-card-caption">打开小程序</span>
        </Card>
        <Card title={SITE1_TITLE} onTap={() => a.openSite(ctx, SITE1_TITLE, settings.externalSite1Url)}>
          <span className="learn-card-caption">{settings.externalSite1Name}</span>
        </Card>
        <Card title={SITE2_TITLE} onTap={() => a.openSite(ctx, SITE2_TITLE, settings.externalSite2Url)}>
          <span className="learn-card-caption">{settings.externalSite2Name}</span>
        </Card>
        <Card title="二级建造师继续教育">
          <div className="learn-card-caption">联系人：{settings.contactName}</div>
          <div className="learn-card-caption" style={{ marginTop: px(6) }}>
            座机号：
            <PhoneLink number={settings.contactLandline} />
          </div>
          <div className="learn-card-caption" style={{ marginTop: px(6) }}>
            手机号：
            <PhoneLink number={settings.contactMobile} />
          </div>
        </Card>
      </div>
    </div>
  );
}
