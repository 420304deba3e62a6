/*
 * Fills the projects, the users and the projects each user may switch to from the two constant
 * lists. Projects go in first, because the users refer to them by list position and those
 * positions are turned into row ids here. The returned map of user names to ids is what later
 * seeds use to attach rows to an account.
 */
import type { Db } from '../../db/index.js';
import { hashPassword } from '../../passwords.js';

export interface DemoUser {
  userName: string;
  realName: string;
  mobile: string;
  /** Index into PROJECTS, or null for a user without a project. */
  project: number | null;
  /** Indexes into PROJECTS of the other projects the user may switch to on the profile screen. */
  otherProjects: number[];
  subject: string;
  /** What the demo shows with this account. */
  role: string;
}

/**
 * Positions matter: users here and courses in the course seed point into this list by index, so
 * reordering it reassigns them.
 */
export const PROJECTS = [
  { projectName: '城南安置房二期项目', subjectName: '钢筋工' },
  { projectName: '滨江大道综合管廊工程', subjectName: '架子工' },
  { projectName: '高新区第三小学新建工程', subjectName: '电工' },
];

/**
 * The course seed looks accounts up by userName; after a rename it would skip their progress
 * silently.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    userName: 'zhangwei01',
    realName: '张伟',
    mobile: '13812345601',
    project: 0,
    otherProjects: [2],
    subject: '钢筋工',
    role: '新员工，尚未学习',
  },
  {
    userName: 'lina2026',
    realName: '李娜',
    mobile: '13912345602',
    project: 1,
    otherProjects: [0],
    subject: '架子工',
    role: '学习进行中，已有一次考试成绩',
  },
  {
    userName: 'zhaomin66',
    realName: '赵敏',
    mobile: '13712345603',
    project: 2,
    otherProjects: [],
    subject: '电工',
    role: '已学完，可考试',
  },
  {
    userName: 'wangqiang8',
    realName: '王强',
    mobile: '13612345604',
    project: null,
    otherProjects: [1],
    subject: '',
    role: '未分配项目',
  },
];

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD ?? 'Safe@2026';
}

/** Returns the user ids by user name, for the other seeds. */
export async function seedAccount(db: Db): Promise<Map<string, number>> {
  const insertProject = db.prepare('INSERT INTO projects (project_name, subject_name) VALUES (?, ?)');
  const projectIds = PROJECTS.map((p) =>
    Number(insertProject.run(p.projectName, p.subjectName).lastInsertRowid),
  );
  // Hashed once and shared by every demo user, as they all have the same password.
  const hash = await hashPassword(demoPassword());
  const insertUser = db.prepare(
    `INSERT INTO users (user_name, password_hash, real_name, mobile, school, subject, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const offerProject = db.prepare('INSERT INTO user_projects (user_id, project_id) VALUES (?, ?)');
  const ids = new Map<string, number>();
  for (const u of DEMO_USERS) {
    // Compared with null, since 0 is a valid index: the first project.
    const school = u.project === null ? null : projectIds[u.project];
    const r = insertUser.run(u.userName, hash, u.realName, u.mobile, school, u.subject, Date.now());
    const userId = Number(r.lastInsertRowid);
    ids.set(u.userName, userId);
    // The user's own project is offered too: project 1 with others [0] gives two rows, for indexes
    // 1 and 0. Without a project only the others are offered.
    const offered = u.project === null ? u.otherProjects : [u.project, ...u.otherProjects];
    for (const p of offered) offerProject.run(userId, projectIds[p]);
  }
  return ids;
}
