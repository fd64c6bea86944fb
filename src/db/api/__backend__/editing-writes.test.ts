/*
 * Checks that profile-editing writes for skills, portfolio cases with their pictures, and career
 * entries report their real outcome. Two signed-up users act in turn: one writes to its own rows
 * and then tries the other's. An update or delete that matches no row must come back with the
 * error code no_row, while a successful write has a null error. Ids returned by the add calls feed
 * the later updates and deletes.
 */
import {
  addCareerItem,
  addPortfolioImageResult,
  addPortfolioItemResult,
  addSkill,
  addSkillResult,
  deleteCareerItem,
  deleteCareerItemResult,
  deletePortfolioImageResult,
  deletePortfolioItemResult,
  deleteSkillResult,
  getUserPortfolio,
  updateCareerItemResult,
  updatePortfolioItemResult,
} from '@/db/api';
import { signUp, type TestUser } from './users';

/** The editor's writes must tell a write that took effect from one the access rules filtered out. */
describe('writes that report whether they took effect', () => {
  let me: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    [me, other] = await Promise.all([signUp(), signUp()]);
  });

  test('a skill: added with its id, deleted once; another user\'s skill cannot be deleted', async () => {
    const added = await me.act(() => addSkillResult({ skill_name: '上门理发', description: '', level: '中级', years_exp: 0, category_id: null }));
    expect(added.error).toBeNull();
    // The plain addSkill returns the id itself, whereas the result form wraps it in data.
    const theirs = await other.act(() => addSkill({ skill_name: '修图', description: '', level: '中级', years_exp: 0, category_id: null }));
    expect((await me.act(() => deleteSkillResult(theirs!))).error).toMatchObject({ code: 'no_row' });
    expect(await me.act(() => deleteSkillResult(added.data!))).toEqual({ data: 1, error: null });
    // A repeated delete gives the same no_row as a foreign skill, so the code does not tell the
    // two causes apart.
    expect((await me.act(() => deleteSkillResult(added.data!))).error).toMatchObject({ code: 'no_row' });
  });

  test('a case, its pictures and cover: refused on another user\'s case, stored on one\'s own', async () => {
    const mine = await me.act(() => addPortfolioItemResult({ title: '案例', description: '', image_url: null, project_url: null, skill_id: null }));
    const theirs = await other.act(() => addPortfolioItemResult({ title: '别人的', description: '', image_url: null, project_url: null, skill_id: null }));
    expect(mine.error).toBeNull();
    const ok = await me.act(() => addPortfolioImageResult(mine.data!, me.id, 'https://x/a.jpg', 0));
    expect(ok.error).toBeNull();
    // The user id passed is the caller's own, but the case belongs to the other user, and that
    // alone must get the picture refused.
    const foreign = await me.act(() => addPortfolioImageResult(theirs.data!, me.id, 'https://x/b.jpg', 0));
    expect(foreign.error).not.toBeNull();
    expect((await me.act(() => updatePortfolioItemResult(theirs.data!, { image_url: 'https://x/b.jpg' }))).error).toMatchObject({ code: 'no_row' });
    expect((await me.act(() => updatePortfolioItemResult(mine.data!, { image_url: 'https://x/a.jpg' }))).error).toBeNull();
    // Reads the case back to confirm that the cover update and the picture row were both stored,
    // with the refused picture absent.
    const [item] = await me.act(() => getUserPortfolio(me.id));
    expect(item).toMatchObject({ image_url: 'https://x/a.jpg', images: [{ image_url: 'https://x/a.jpg', sort_order: 0 }] });
    expect((await me.act(() => deletePortfolioImageResult(item.images[0].id))).error).toBeNull();
    expect((await me.act(() => deletePortfolioItemResult(theirs.data!))).error).toMatchObject({ code: 'no_row' });
    expect((await me.act(() => deletePortfolioItemResult(mine.data!))).error).toBeNull();
  });

  test('a case that cannot be stored reports it instead of an id', async () => {
    // The malformed skill_id makes the insert fail; data must then be null so that no caller takes
    // it for a new id.
    const r = await me.act(() => addPortfolioItemResult({ title: '坏的', description: '', image_url: null, project_url: null, skill_id: 'not-an-id' }));
    expect(r.data).toBeNull();
    expect(r.error).not.toBeNull();
  });

  test('a career entry deleted meanwhile is not reported as updated', async () => {
    const entry = await me.act(() => addCareerItem(me.id, { company_name: '青禾', job_title: '设计', start_year: 2020, end_year: null, description: null }));
    // Removes the entry between loading and saving, so the update below finds no row to change.
    await me.act(() => deleteCareerItem(entry.id));
    expect((await me.act(() => updateCareerItemResult(entry.id, { job_title: '主管' }))).error).toMatchObject({ code: 'no_row' });
    expect((await me.act(() => deleteCareerItemResult(entry.id))).error).toMatchObject({ code: 'no_row' });
  });
});
