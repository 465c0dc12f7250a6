import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import { isUniqueViolation } from '../repositories/index.js';
import { locationProblem, phoneProblem } from '../rules/profiles.js';
import { cleanUserName, emailProblem, passwordProblems, userNameProblem } from '../rules/users.js';

/** A refused admin command; its message is meant for the person at the terminal. */
export class AdminError extends Error {}

export async function createUser(
  app: FastifyInstance,
  u: { username: string; email: string; password: string },
): Promise<{ id: number }> {
  const { users } = app.repos;
  const username = cleanUserName(u.username);
  const email = u.email.trim();
  const nameProblem = userNameProblem(username);
  if (nameProblem) throw new AdminError(`Not a valid user name: "${username}". ${nameProblem}`);
  const mailProblem = emailProblem(email);
  if (mailProblem) throw new AdminError(`Not a valid e-mail: "${u.email}". ${mailProblem}`);
  const problems = passwordProblems(u.password);
  if (problems.length > 0) throw new AdminError(problems.join(' '));
  const taken = () => new AdminError(`A user named "${username}" already exists`);
  if (await users.nameTaken(username)) throw taken();
  try {
    return await users.create({
      username,
      email,
      password_hash: await hashPassword(u.password),
      created_at: new Date().toISOString(),
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

export async function setFeatured(
  app: FastifyInstance,
  productId: number,
  featured: boolean,
): Promise<void> {
  if (!(await app.repos.products.setFeatured(productId, featured ? 1 : 0))) {
    throw new AdminError(`No product with id ${productId}`);
  }
}

export async function setUserContact(
  app: FastifyInstance,
  username: string,
  c: { phone?: string; location?: string },
): Promise<void> {
  const userId = await app.repos.users.idByName(cleanUserName(username));
  if (userId === undefined) throw new AdminError(`No user named "${username}"`);
  const values: { phone?: string; location?: string } = {};
  if (c.phone !== undefined) {
    values.phone = c.phone.trim();
    if (phoneProblem(values.phone)) throw new AdminError(`Not a phone number: "${c.phone}"`);
  }
  if (c.location !== undefined) {
    values.location = c.location.trim();
    if (locationProblem(values.location)) {
      throw new AdminError('A location has at most 200 characters');
    }
  }
  await app.repos.profiles.save(userId, values);
}

export async function upsertCategory(
  app: FastifyInstance,
  c: { id?: number; cat_title: string; tagline?: string; iconPng?: Buffer },
): Promise<{ id: number }> {
  const { categories } = app.repos;
  const title = c.cat_title.trim();
  if (title === '' || title.length > 120)
    throw new AdminError('A category title has 1 to 120 characters');
  if (c.tagline !== undefined && c.tagline.length > 200) {
    throw new AdminError('A tagline has at most 200 characters');
  }
  const icon = c.iconPng ? await app.media.ingestBuffer(c.iconPng) : undefined;
  const tagline = c.tagline?.trim();
  if (c.id === undefined) {
    return categories.create({ cat_title: title, tagline: tagline ?? '', icon: icon ?? '' });
  }
  const row = await categories.update(c.id, {
    cat_title: title,
    ...(tagline !== undefined ? { tagline } : {}),
    ...(icon !== undefined ? { icon } : {}),
  });
  if (!row) throw new AdminError(`No category with id ${c.id}`);
  return row;
}

export interface ReportLine {
  id: number;
  target: string;
  reporter: string;
  reason: string;
  text: string;
  created: string;
  status: string;
}

/** The reports waiting for a decision, oldest first; every report with `all`. */
export async function listReports(app: FastifyInstance, all = false): Promise<ReportLine[]> {
  return (await app.repos.reports.list(all)).map((r) => ({
    id: r.id,
    target: `${r.target_kind} ${r.target_id}`,
    reporter: r.reporter_name,
    reason: r.reason,
    text: r.text,
    created: r.created_at,
    status: r.status,
  }));
}

/**
 * Decides on a report's target: `hide` keeps it out of sight, `dismiss` shows it again. Every
 * open report on the same target is settled with it; answers how many.
 */
export async function resolveReport(
  app: FastifyInstance,
  reportId: number,
  decision: 'hide' | 'dismiss',
): Promise<number> {
  const report = await app.repos.reports.find(reportId);
  if (!report) throw new AdminError(`No report with id ${reportId}`);
  if (report.status !== 'open')
    throw new AdminError(`Report ${reportId} is already ${report.status}`);
  const status = decision === 'hide' ? 'hidden' : 'dismissed';
  return app.repos.reports.resolve(report, status, new Date().toISOString());
}

/**
 * A ban logs the user out everywhere at once, hides their listings and comments and refuses
 * their logins; unbanning undoes all but the logouts.
 */
export async function setBanned(
  app: FastifyInstance,
  username: string,
  banned: boolean,
): Promise<void> {
  const userId = await app.repos.users.idByName(cleanUserName(username));
  if (userId === undefined) throw new AdminError(`No user named "${username}"`);
  await app.repos.users.setBanned(userId, banned ? new Date().toISOString() : null);
}
