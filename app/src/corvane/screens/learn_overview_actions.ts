import type { AppContext } from '../app_context';

export const SITE1_TITLE = '专技人员继续教育';
export const SITE2_TITLE = '一级建造师继续教育';

/** What the overview's cards do. */
export const learnOverviewActions = {
  openCatalogue(ctx: AppContext): void {
    void ctx.router.push('/learnScreen');
  },
  async openMiniProgram(ctx: AppContext): Promise<void> {
    try {
      const launched = await ctx.platform.wechat.launchMiniProgram({
        userName: ctx.settings.miniProgramUserName,
        miniProgramType: 0,
      });
      // Without the messaging app the scheme goes nowhere; say so rather than leave the tap unanswered.
      if (!launched) ctx.overlay.showToast('未检测到微信');
    } catch (err) {
      ctx.log.error(err);
    }
  },
  openSite(ctx: AppContext, title: string, link: string): void {
    void ctx.router.push(`/openWebview?${new URLSearchParams({ title, link }).toString()}`);
  },
};
