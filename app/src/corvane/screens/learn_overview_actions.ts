import type { AppContext } from '../app_context';

export const SITE1_TITLE = '专技人员继续教育';
export const SITE2_TITLE = '一级建造师继续教育';

/** What the overview's cards do. */
export const learnOverviewActions = {
  openCatalogue(ctx: AppContext): void {
    void ctx.router.push('/learnScreen');
  },
  openMiniProgram(ctx: AppContext): void {
    // The result is of no use: without the messaging app nothing happens.
    void ctx.platform.wechat
      .launchMiniProgram({ userName: ctx.settings.miniProgramUserName, miniProgramType: 0 })
      .catch((err: unknown) => console.error(err));
  },
  openSite(ctx: AppContext, title: string, link: string): void {
    void ctx.router.push(`/openWebview?${new URLSearchParams({ title, link }).toString()}`);
  },
};
