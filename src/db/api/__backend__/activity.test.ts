/*
 * Checks what one user's saved search reveals to others: a masked ticker entry, but no session
 * row, and nothing at all when signed out.
 */
import { fetchRealActivities } from '@/matching/activity';
import { saveAiFindSession } from '@/db/api';
import { asUser, newClient } from './testClient';
import { admin, signUp } from './users';

describe('activity ticker entries', () => {
  test('another user sees the search as an entry, and reads nothing of the session itself', async () => {
    const [searcher, viewer] = await Promise.all([signUp(), signUp()]);
    await admin.from('profiles').update({ nickname: `钱${process.pid}多`, service_city: '苏州,无锡' }).eq('id', searcher.id);
    const saved = await searcher.act(() =>
      saveAiFindSession({
        userId: searcher.id,
        query: '找人做企业宣传片',
        aiKeywords: ['宣传片'],
        resultCount: 1,
        resultSnapshot: [],
        fullResults: [{ matched_skills: ['宣传片拍摄'], profile: { contact_phone: '13800000000' } }],
      }),
    );
    expect(saved).toEqual(expect.any(String));

    const entries = await viewer.act(() => fetchRealActivities());
    // The nickname keeps its first and last character around two stars, the city is the first of
    // the two, and the skill comes from matched_skills rather than aiKeywords.
    expect(entries).toContainEqual({ name: '钱**多', city: '苏州', skill: '宣传片拍摄', action: '刚成功匹配技商', isReal: true });
    // Rows the viewer may not read come back as an empty list, not as an error.
    const { data } = await viewer.client.from('ai_find_sessions').select('query,full_results').eq('id', saved!);
    expect(data).toEqual([]);
  });

  test('signed out there are no entries', async () => {
    await expect(asUser(newClient(), () => fetchRealActivities())).resolves.toEqual([]);
  });
});
