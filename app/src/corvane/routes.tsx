import { lazy } from 'react';
import type { RouteDef } from '../toolkit/navigator';
import { prefetch } from './prefetch';
import { LoginScreen } from './screens/login_screen';

// Only the login screen is in the first download; every other screen loads when first opened.
const ChangeAvatar = lazy(() => import('./screens/change_avatar').then((m) => ({ default: m.ChangeAvatar })));
const ChangePassword = lazy(() =>
  import('./screens/change_password').then((m) => ({ default: m.ChangePassword })),
);
const CourseDetail = lazy(() => import('./screens/course_detail').then((m) => ({ default: m.CourseDetail })));
const CropperDemo = lazy(() => import('./screens/cropper_demo').then((m) => ({ default: m.CropperDemo })));
const CustomWebview = lazy(() =>
  import('./screens/custom_webview').then((m) => ({ default: m.CustomWebview })),
);
const DemoSuperPlayer = lazy(() =>
  import('./screens/demo_superplayer').then((m) => ({ default: m.DemoSuperPlayer })),
);
const DoExam = lazy(() => import('./screens/do_exam').then((m) => ({ default: m.DoExam })));
const ExamDetail = lazy(() => import('./screens/exam_detail').then((m) => ({ default: m.ExamDetail })));
const LearnScreen = lazy(() => import('./screens/learn_screen').then((m) => ({ default: m.LearnScreen })));
const ListSuperPlayer = lazy(() =>
  import('./screens/list_superplayer').then((m) => ({ default: m.ListSuperPlayer })),
);
const MyClass = lazy(() => import('./screens/my_class').then((m) => ({ default: m.MyClass })));
const MyExam = lazy(() => import('./screens/my_exam').then((m) => ({ default: m.MyExam })));
const loadMyScaffold = () => import('./screens/my_scaffold');
const MyScaffold = lazy(() => loadMyScaffold().then((m) => ({ default: m.MyScaffold })));

/** The shell with its news tab, fetched while the login screen waits for the user. */
export const prefetchShell = (): (() => void) => prefetch([loadMyScaffold]);
const News = lazy(() => import('./screens/news').then((m) => ({ default: m.News })));
const OpenWebview = lazy(() => import('./screens/open_webview').then((m) => ({ default: m.OpenWebview })));
const Profile = lazy(() => import('./screens/profile').then((m) => ({ default: m.Profile })));
const SignIn = lazy(() => import('./screens/signin').then((m) => ({ default: m.SignIn })));
const VersionInfo = lazy(() => import('./screens/version_info').then((m) => ({ default: m.VersionInfo })));
const VideoScreen = lazy(() => import('./screens/video_screen').then((m) => ({ default: m.VideoScreen })));

const q = (query: Record<string, string>, key: string): string => query[key] ?? '';

/** Every screen is reached by one of these paths (matched without regard to case). */
export const routes: RouteDef[] = [
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/myscaffold', build: () => <MyScaffold /> },
  { path: '/myClass', build: () => <MyClass /> },
  { path: '/myExam', build: () => <MyExam /> },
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
export function loginGate(readToken: () => Promise<string | null>) {
  return async (location: string): Promise<string | null> => {
    if (location === '/signin') return null;
    let token: string | null = null;
    try {
      token = await readToken();
    } catch (err) {
      console.error(err);
    }
    if (token === null && location !== '/login') return '/login';
    return null;
  };
}
