/*
 * Maps each location path to the screen it shows and decides which locations open without a login.
 * A route's build function turns the matched path parameters and query into the screen's props, so
 * screens receive plain strings. All but the login screen are wrappers around a dynamic import,
 * which the shell's prefetch can start early. The gate is separate from the table and sees the raw
 * location string, query included.
 */
import { lazyScreen, type RouteDef } from '../toolkit/navigator';
import { prefetch } from './prefetch';
import { LoginScreen } from './screens/login_screen';
import type { Log } from '../toolkit/log';

// Only the login screen is in the first download; every other screen loads when first opened.
const ChangeAvatar = lazyScreen(
  () => import('./screens/change_avatar').then((m) => m.ChangeAvatar),
  '修改头像',
);
/**
 * The import path is a literal so that a bundler can split the screen into its own chunk; a static
 * import of the same module elsewhere would pull it back into the importer's chunk. The then()
 * picks the named export, since these modules are not read through a default one.
 */
const ChangePassword = lazyScreen(
  () => import('./screens/change_password').then((m) => m.ChangePassword),
  '修改密码',
);
const CourseDetail = lazyScreen(
  () => import('./screens/course_detail').then((m) => m.CourseDetail),
  '课程详情',
);
const CropperDemo = lazyScreen(() => import('./screens/cropper_demo').then((m) => m.CropperDemo), '更新头像');
const CustomWebview = lazyScreen(
  () => import('./screens/custom_webview').then((m) => m.CustomWebview),
  '网页',
);
const DemoSuperPlayer = lazyScreen(
  () => import('./screens/demo_superplayer').then((m) => m.DemoSuperPlayer),
  '课程学习',
);
const DoExam = lazyScreen(() => import('./screens/do_exam').then((m) => m.DoExam), '考试');
const ExamDetail = lazyScreen(() => import('./screens/exam_detail').then((m) => m.ExamDetail), '考试详情');
const LearnScreen = lazyScreen(
  () => import('./screens/learn_screen').then((m) => m.LearnScreen),
  '三级安全教育',
);
const ListSuperPlayer = lazyScreen(
  () => import('./screens/list_superplayer').then((m) => m.ListSuperPlayer),
  '课程学习',
);
const MyClass = lazyScreen(() => import('./screens/my_class').then((m) => m.MyClass), '我的课程');
const OfflineCourses = lazyScreen(
  () => import('./screens/offline_courses').then((m) => m.OfflineCourses),
  '离线课程',
);
const MyExam = lazyScreen(() => import('./screens/my_exam').then((m) => m.MyExam), '我的考试');
/**
 * prefetchShell below calls preload() on this wrapper, so the module can be loading before
 * "/myscaffold" is opened. Loaders passed as `first` run before it, and one that fails does not
 * stop it.
 */
const MyScaffold = lazyScreen(() => import('./screens/my_scaffold').then((m) => m.MyScaffold), '澄知学苑');

/** The shell with its news tab (after `first`), fetched while the login screen waits for the user. */
export const prefetchShell = (first: (() => Promise<unknown>)[] = []): (() => void) =>
  prefetch([...first, () => MyScaffold.preload()]);
const News = lazyScreen(() => import('./screens/news').then((m) => m.News), '资讯详情');
/**
 * The title is a function of the props here, because it arrives in the query and is not known when
 * the wrapper is made.
 */
const OpenWebview = lazyScreen(
  () => import('./screens/open_webview').then((m) => m.OpenWebview),
  (p) => p.title,
);
const Profile = lazyScreen(() => import('./screens/profile').then((m) => m.Profile), '个人信息');
const SignIn = lazyScreen(() => import('./screens/signin').then((m) => m.SignIn), '用户注册');
const VersionInfo = lazyScreen(() => import('./screens/version_info').then((m) => m.VersionInfo), '澄知学苑');
const VideoScreen = lazyScreen(() => import('./screens/video_screen').then((m) => m.VideoScreen), '学习章节');

/**
 * A missing key reads as an empty string, so a screen cannot tell "?id=" from no id at all.
 */
const q = (query: Record<string, string>, key: string): string => query[key] ?? '';

/** Every screen is reached by one of these paths (matched without regard to case). */
export const routes: RouteDef[] = [
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/myscaffold', build: () => <MyScaffold /> },
  { path: '/myClass', build: () => <MyClass /> },
  { path: '/myExam', build: () => <MyExam /> },
  { path: '/offlineCourses', build: () => <OfflineCourses /> },
  { path: '/versionInfo', build: () => <VersionInfo /> },
  { path: '/profile', build: () => <Profile /> },
  { path: '/videoScreen', build: () => <VideoScreen /> },
  {
    path: '/courseDetail',
    build: ({ query }) => (
      <CourseDetail id={q(query, 'id')} title={q(query, 'title')} cover={q(query, 'cover')} />
    ),
  },
  { path: '/news/:articleId', build: ({ params }) => <News articleId={params.articleId} /> },
  { path: '/changePassword', build: () => <ChangePassword /> },
  { path: '/changeAvatar', build: () => <ChangeAvatar /> },
  { path: '/cropperDemo', build: () => <CropperDemo /> },
  {
    path: '/examDetail',
    // Query keys keep their case, unlike the path: "/examdetail?paperId=3" still finds this route,
    // but paperid is then empty.
    build: ({ query }) => <ExamDetail paperid={q(query, 'paperid')} recordid={q(query, 'recordid')} />,
  },
  { path: '/doExam/:id', build: ({ params }) => <DoExam id={params.id} /> },
  { path: '/learnScreen', build: () => <LearnScreen /> },
  { path: '/demo_superplayer', build: ({ query }) => <DemoSuperPlayer params={{ ...query }} /> },
  { path: '/signIn', build: () => <SignIn /> },
  {
    path: '/openWebview',
    build: ({ query }) => <OpenWebview title={q(query, 'title')} link={q(query, 'link')} />,
  },
  { path: '/customWebview', build: () => <CustomWebview /> },
  { path: '/list-superplayer', build: ({ query }) => <ListSuperPlayer courseId={q(query, 'courseId')} /> },
];

/** Without a stored token every location but "/signin" and "/login" leads to "/login". */
export function loginGate(readToken: () => Promise<string | null>, log: Pick<Log, 'error'>) {
  // The token is read anew at each navigation, so a login or logout counts from the next location
  // on without building a new gate.
  return async (location: string): Promise<string | null> => {
    // Answered before the token is read, so registration does not depend on the storage.
    if (location === '/signin') return null;
    let token: string | null = null;
    try {
      token = await readToken();
    } catch (err) {
      // A failed read is logged and leaves the token null, so the user is sent to log in instead
      // of the navigation failing.
      log.error(err);
    }
    // "/login" itself must be let through, or the redirect would lead to itself endlessly.
    // "/login?from=x" is redirected once and loses its query. A stored token does not move the
    // user away from "/login".
    if (token === null && location !== '/login') return '/login';
    return null;
  };
}
