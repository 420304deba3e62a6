// What the news page's tab lists share beside their views.

/** Scroll offsets of the tab lists, kept by the news page while it lives. */
export type PageStorage = Map<string, number>;

/** The text of a tab without articles. */
export const NO_DATA = '暂无数据';
