/*
 * Exercises profiles, skills, cases and career entries through '@/db/api' as signed-up users,
 * including what happens when the backend refuses or cannot be reached. Each block signs up its
 * own users, and the tests inside mostly write, read back through the matching getter and then
 * delete. Failure looks different by function: most reads and adds give null or an empty list,
 * updateProfile stays silent, the Result variants give an error object, and addCareerItem raises.
 * Some tests count on the rows left by earlier ones in the same block, so their order matters.
 */
import {
  addCareerItem,
  addPortfolioImage,
  addPortfolioItem,
  addSkill,
  addSkillCertImage,
  addSkillToolImage,
  deleteCareerItem,
  deletePortfolioImage,
  deletePortfolioItem,
  deleteSkill,
  deleteSkillCertImage,
  getCareerHistory,
  getPortfolioDetail,
  getPortfolioImages,
  getProfile,
  getSkillCategories,
  getSkillCertImages,
  getSkillToolImages,
  getTopJishang,
  getUserPortfolio,
  getUserSkills,
  reorderPortfolioImages,
  updateCareerItem,
  updateProfile,
  updateSkill,
  updateSkillResult,
  addSkillCertImageResult,
  deleteSkillWithPictures,
} from '@/db/api';
import { publicUrlOf } from '@/db/storage';
import { supabase } from '@/db/supabase';
import { asUser, unreachableClient } from './testClient';
import { admin, adminRows, signUp, type TestUser } from './users';

/**
 * A well-formed id that belongs to no row, used for look-ups that find nothing and for a reference
 * to a category that does not exist.
 */
const MISSING = '00000000-0000-4000-8000-000000000000';

describe('profiles', () => {
  let me: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    [me, other] = await Promise.all([signUp(), signUp()]);
  });

  test('a profile exists right after registration, with the defaults', async () => {
    // signUp only creates the account and no test code inserts a profile, so the row and its
    // defaults must come from the backend.
    const p = await me.act(() => getProfile(me.id));
    expect(p).toMatchObject({ id: me.id, is_searchable: true, is_accepting_orders: true, card_view_count: 0 });
    expect(p?.nickname).toBeTruthy();
  });

  test.each([
    ['an unknown id', MISSING],
    ['a malformed id', 'not-an-id'],
  ])('getProfile of %s yields nothing', async (_name, id) => {
    await expect(me.act(() => getProfile(id))).resolves.toBeNull();
  });

  test('updateProfile writes the patch, JSON columns included', async () => {
    // Nested values have to come back as objects and arrays, not as JSON text, for the comparison
    // below to hold.
    const schedule = { weekdays: [1, 2, 3, 4, 5], time_slots: [{ start: '09:00', end: '18:00' }] };
    const guarantees = [{ icon: '🛡️', text: '不满意重做' }];
    await me.act(() =>
      updateProfile(me.id, {
        nickname: '王师傅',
        service_city: '杭州,宁波',
        work_schedule: schedule,
        service_range: 'nearby',
        service_radius_km: 5,
        service_guarantees: guarantees,
      }),
    );
    await expect(me.act(() => getProfile(me.id))).resolves.toMatchObject({
      nickname: '王师傅',
      service_city: '杭州,宁波',
      work_schedule: schedule,
      service_range: 'nearby',
      service_radius_km: 5,
      service_guarantees: guarantees,
    });
  });

  test('a refused patch leaves the profile unchanged and raises nothing', async () => {
    const before = await other.act(() => getProfile(other.id));
    // updateProfile resolves to undefined even when refused, so the result tells the caller
    // nothing; only reading the profile again shows that it kept its values.
    await expect(me.act(() => updateProfile(other.id, { nickname: 'hijack' }))).resolves.toBeUndefined();
    // The cast gets a text past the type check, so that a wrongly typed value reaches the
    // function.
    await expect(me.act(() => updateProfile(me.id, { age: 'old' as unknown as number }))).resolves.toBeUndefined();
    await expect(other.act(() => getProfile(other.id))).resolves.toEqual(before);
  });

  test('getTopJishang yields at most the count, newest first, the caller included', async () => {
    const fresh = await signUp();
    const top = await fresh.act(() => getTopJishang(8));
    expect(top.length).toBeLessThanOrEqual(8);
    // fresh signed up just before this call, so it has to lead a list that runs from newest to
    // oldest and does not leave out the caller.
    expect(top[0].id).toBe(fresh.id);
    const times = top.map((p) => Date.parse(p.created_at));
    // Sorts a copy, because sort works in place and would otherwise make the comparison trivially
    // true.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  test('failed reads yield empty results', async () => {
    // One asUser call covers the whole block: the unreachable client stays in force across every
    // await inside it.
    await asUser(unreachableClient(), async () => {
      await expect(getProfile(me.id)).resolves.toBeNull();
      await expect(getTopJishang()).resolves.toEqual([]);
      await expect(getSkillCategories()).resolves.toEqual([]);
      await expect(getUserSkills(me.id)).resolves.toEqual([]);
      await expect(getUserPortfolio(me.id)).resolves.toEqual([]);
      await expect(getCareerHistory(me.id)).resolves.toEqual([]);
    });
  });
});

describe('skills', () => {
  let me: TestUser;
  let categoryId: string;
  beforeAll(async () => {
    me = await signUp();
    // Inserted through the service role, since the skills below need a category whose id and
    // fields are known.
    const [cat] = await adminRows<{ id: string }[]>(
      admin.from('skill_categories').insert({ name: '测试类目', icon: '🔧', sort_order: 999 }).select('id'),
    );
    categoryId = cat.id;
  });

  test('a skill added without an owner belongs to the signed-in user and reads back with its category', async () => {
    // No user_id is passed; the check on the stored skill shows that it is taken from the session.
    const id = await me.act(() =>
      addSkill({ skill_name: '水电维修', description: '上门', level: '高级', years_exp: 8, category_id: categoryId }),
    );
    expect(id).toBeTruthy();
    // Takes the first entry, which works because this is the user's only skill so far.
    const [skill] = await me.act(() => getUserSkills(me.id));
    expect(skill).toMatchObject({ id, user_id: me.id, skill_name: '水电维修', level: '高级' });
    // An exact comparison: the embedded category must carry these four fields and no others.
    expect(skill.skill_categories).toEqual({ id: categoryId, name: '测试类目', icon: '🔧', sort_order: 999 });
    const categories = await me.act(() => getSkillCategories());
    expect(categories.map((c) => c.id)).toContain(categoryId);
  });

  test('a skill without category has a null embed; skills list in sort order', async () => {
    const id = await me.act(() =>
      addSkill({ skill_name: '家电清洗', description: '', level: '初级', years_exp: 0, category_id: null }),
    );
    // Moves this skill ahead of the one from the previous test, so skills[0] below is the one
    // without a category. The empty schedule must survive as empty arrays.
    await me.act(() => updateSkill(id!, { sort_order: -1, work_schedule: { weekdays: [], time_slots: [] } }));
    const skills = await me.act(() => getUserSkills(me.id));
    expect(skills[0]).toMatchObject({ id, skill_categories: null, work_schedule: { weekdays: [], time_slots: [] } });
  });

  test('addSkill yields nothing when refused', async () => {
    // The category id refers to nothing, so the insert is refused and the caller gets null instead
    // of an exception.
    await expect(
      me.act(() => addSkill({ skill_name: 'x', description: '', level: '初级', years_exp: 0, category_id: MISSING })),
    ).resolves.toBeNull();
  });

  test('certificate and tool photos are kept apart, in order, and can be deleted', async () => {
    const skillId = (await me.act(() =>
      addSkill({ skill_name: '摄影', description: '', level: '中级', years_exp: 2, category_id: null }),
    ))!;
    // Two certificate pictures and one tool picture on the same skill: each getter must return
    // only its own kind.
    await me.act(() => addSkillCertImage({ skill_id: skillId, user_id: me.id, image_url: 'https://c/1.jpg' }));
    await me.act(() => addSkillCertImage({ skill_id: skillId, user_id: me.id, image_url: 'https://c/2.jpg' }));
    await me.act(() => addSkillToolImage({ skill_id: skillId, user_id: me.id, image_url: 'https://t/1.jpg' }));
    const certs = await me.act(() => getSkillCertImages(skillId));
    expect(certs.map((c) => c.image_url).sort()).toEqual(['https://c/1.jpg', 'https://c/2.jpg']);
    expect((await me.act(() => getSkillToolImages(skillId))).map((t) => t.image_url)).toEqual(['https://t/1.jpg']);
    await me.act(() => deleteSkillCertImage(certs[0].id));
    // One of the two certificate pictures is left after the deletion.
    expect(await me.act(() => getSkillCertImages(skillId))).toHaveLength(1);
    await me.act(() => deleteSkill(skillId));
    expect((await me.act(() => getUserSkills(me.id))).map((s) => s.id)).not.toContain(skillId);
  });

  test("another user's skill takes no change and no photo, and says so", async () => {
    const other = await signUp();
    const skillId = (await other.act(() => addSkill({ skill_name: '钢琴', description: '', level: '中级', years_exp: 1, category_id: null })))!;
    // The Result variant makes a change that reached no row visible: it resolves to an error with
    // code 'no_row', while null stands for success.
    await expect(me.act(() => updateSkillResult(skillId, { skill_name: '改名' }))).resolves.toMatchObject({ code: 'no_row' });
    // The picture is entered under the caller's own user id, but the skill belongs to someone
    // else, and that is enough for a refusal.
    await expect(me.act(() => addSkillCertImageResult({ skill_id: skillId, user_id: me.id, image_url: 'https://c/x.jpg' }))).resolves.not.toBeNull();
    // Read as the service role, so the check does not depend on what either user may see.
    const [row] = await adminRows<{ skill_name: string }[]>(admin.from('e_card_skills').select('skill_name').eq('id', skillId));
    expect(row.skill_name).toBe('钢琴');
  });

  test('deleting a skill also removes its stored certificate and tool pictures', async () => {
    const bucket = 'appq7m2x9kf4tzr_skill_cert_images';
    const skillId = (await me.act(() => addSkill({ skill_name: '证书测试', description: '', level: '中级', years_exp: 1, category_id: null })))!;
    const path = `certs/${Date.now()}_t.jpg`;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const up = await me.act(() => supabase.storage.from(bucket).upload(path, jpeg.buffer, { contentType: 'image/jpeg', upsert: false }));
    expect(up.error).toBeNull();
    // The certificate row stores the public URL. The path does not contain the skill id, so this
    // row is what ties the uploaded file to the skill.
    const url = await me.act(async () => publicUrlOf(bucket, path));
    await expect(me.act(() => addSkillCertImageResult({ skill_id: skillId, user_id: me.id, image_url: url }))).resolves.toBeNull();
    await expect(me.act(() => deleteSkillWithPictures(skillId))).resolves.toBeNull();
    // Downloads as the service role, so missing data means that the file is gone and not just
    // hidden from the user.
    const after = await admin.storage.from(bucket).download(path);
    expect(after.data).toBeNull();
  });
});

describe('cases', () => {
  let me: TestUser;
  beforeAll(async () => {
    me = await signUp();
  });

  test('a new case belongs to the signed-in user; pictures stored as 2, 0, 1 list as 0, 1, 2', async () => {
    const id = (await me.act(() =>
      addPortfolioItem({ title: '老房翻新', description: '三室', image_url: null, project_url: null, skill_id: null }),
    ))!;
    expect(id).toBeTruthy();
    // Added one after another as 2, 0, 1, so the order of creation differs from sort_order and
    // only sorting by the latter gives 0, 1, 2.
    for (const pos of [2, 0, 1]) {
      await me.act(() => addPortfolioImage(id, me.id, `https://p/${pos}.jpg`, pos));
    }
    const [item] = await me.act(() => getUserPortfolio(me.id));
    expect(item).toMatchObject({ id, user_id: me.id, image_url: null });
    expect(item.images.map((i) => i.sort_order)).toEqual([0, 1, 2]);
    // Pins the exact set of fields of a picture; a column added to or dropped from the selection
    // fails here.
    expect(Object.keys(item.images[0]).sort()).toEqual(
      ['created_at', 'id', 'image_url', 'portfolio_id', 'sort_order', 'user_id'].sort(),
    );
    const detail = await me.act(() => getPortfolioDetail(id));
    expect(detail?.images.map((i) => i.image_url)).toEqual(['https://p/0.jpg', 'https://p/1.jpg', 'https://p/2.jpg']);

    const images = await me.act(() => getPortfolioImages(id));
    // Reverses the order: with three pictures, positions 0, 1, 2 receive sort_order 2, 1, 0.
    await me.act(() =>
      reorderPortfolioImages(images.map((img, i) => ({ id: img.id, sort_order: images.length - 1 - i }))),
    );
    const reordered = await me.act(() => getPortfolioImages(id));
    // Copies before reversing, because reverse changes the array in place.
    expect(reordered.map((i) => i.id)).toEqual([...images].reverse().map((i) => i.id));

    await me.act(() => deletePortfolioImage(reordered[0].id));
    expect(await me.act(() => getPortfolioImages(id))).toHaveLength(2);
  });

  test('a case without pictures has an empty list; an unknown case is nothing', async () => {
    const id = (await me.act(() =>
      addPortfolioItem({ title: '空', description: '', image_url: null, project_url: 'https://x', skill_id: null }),
    ))!;
    // An existing case without pictures gives an empty list, whereas an unknown or deleted case
    // gives null as a whole.
    expect((await me.act(() => getPortfolioDetail(id)))?.images).toEqual([]);
    await expect(me.act(() => getPortfolioDetail(MISSING))).resolves.toBeNull();
    await me.act(() => deletePortfolioItem(id));
    await expect(me.act(() => getPortfolioDetail(id))).resolves.toBeNull();
  });
});

describe('career', () => {
  let me: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    [me, other] = await Promise.all([signUp(), signUp()]);
  });

  test('entries come back stored and list latest start year first', async () => {
    // Stored with sort_order 0, the same as the entry added next, so the start years are what set
    // the two apart in the list.
    const entry = { company_name: '甲公司', job_title: '电工', start_year: 2015, end_year: 2019, description: null, sort_order: 0 };
    const stored = await me.act(() => addCareerItem(me.id, entry));
    expect(stored).toMatchObject({ ...entry, user_id: me.id });
    const later = await me.act(() =>
      addCareerItem(me.id, { company_name: '乙公司', job_title: '主管', start_year: 2020, end_year: null, description: '至今' }),
    );
    // sort_order was left out of this entry and comes back as 0.
    expect(later.sort_order).toBe(0);
    expect((await me.act(() => getCareerHistory(me.id))).map((c) => c.start_year)).toEqual([2020, 2015]);

    await me.act(() => updateCareerItem(stored.id, { job_title: '高级电工' }));
    // Index 1 is the 2015 entry, as the one from 2020 comes first.
    expect((await me.act(() => getCareerHistory(me.id)))[1].job_title).toBe('高级电工');
    await me.act(() => deleteCareerItem(stored.id));
    expect(await me.act(() => getCareerHistory(me.id))).toHaveLength(1);
  });

  test('a refused insert (for another user) raises with the backend message', async () => {
    // Unlike the other add functions here, addCareerItem rejects on refusal, so callers have to
    // catch it. The pattern only demands a non-empty message, not a particular wording.
    await expect(
      me.act(() =>
        addCareerItem(other.id, { company_name: 'x', job_title: 'y', start_year: 2020, end_year: null, description: null }),
      ),
    ).rejects.toThrow(/.+/);
    expect(await other.act(() => getCareerHistory(other.id))).toEqual([]);
  });

  test('an unreachable backend raises too', async () => {
    // A lost connection rejects with an Error as well, so callers can handle both failures in the
    // same way.
    await expect(
      asUser(unreachableClient(), () =>
        addCareerItem(me.id, { company_name: 'x', job_title: 'y', start_year: 2020, end_year: null, description: null }),
      ),
    ).rejects.toThrow(Error);
  });
});
