/*
 * Checks the public card page, from its text helpers to the HTML a visitor receives. The first
 * part calls the renderer and its helpers on hand-made cards; the second fills a real profile,
 * skills, a portfolio item and a review into the backend and fetches the page without a token. The
 * seeded profile holds script text and private contact data on purpose, so the tests can show that
 * the first is escaped and the second left out.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { averageRating, priceText, renderCard, type CardPage } from '../../../supabase/functions/share-profile/render.ts';
import { profileIdFrom } from '../../../supabase/functions/share-profile/handler.ts';

/**
 * Builds a card with defaults. The first argument is merged into the profile field by field, while
 * the second replaces whole lists and is spread last, so a profile given there would win over the
 * merged one.
 */
const card = (over: Partial<CardPage['profile']> = {}, rest: Partial<CardPage> = {}): CardPage => ({
  profile: { id: 'p', nickname: '王师傅', avatar_url: null, bio: null, service_city: '杭州,宁波', ...over },
  skills: [],
  cases: [],
  ratings: [],
  ...rest,
});

describe('card page rendering', () => {
  test('every user text is escaped wherever it appears', () => {
    // Contains all five characters that matter in HTML text and attributes: angle brackets, double
    // quote, ampersand and apostrophe.
    const evil = `<script>alert("x")</script>&'`;
    const html = renderCard(
      card(
        { nickname: evil, bio: evil, service_city: evil },
        {
          skills: [{ skill_name: evil, level: evil, years_exp: 3, price_min: 100, price_max: null, price_unit: evil }],
          cases: [{ title: evil, description: evil, image_url: `https://x/"><script>` }],
        },
      ),
    );
    assert.doesNotMatch(html, /<script>/);
    // Looks for the image address, which tries to end its attribute with a quote and start a tag.
    assert.doesNotMatch(html, /"><script/);
    assert.match(html, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt;&amp;&#39;/);
  });

  test('only web addresses become pictures; otherwise the initial tile', () => {
    const cases: [string | null, boolean][] = [
      ['https://cdn.example/a.png', true],
      ['http://127.0.0.1:54321/storage/v1/object/public/b/a.png', true],
      ['javascript:alert(1)', false],
      ['data:text/html,<b>', false],
      ['not a url', false],
      [null, false],
    ];
    for (const [url, shown] of cases) {
      const html = renderCard(card({ avatar_url: url, nickname: '李雷' }));
      // The picture and the initial tile exclude each other: whichever is expected, the other must
      // be absent.
      assert.equal(html.includes('class="av"'), shown, String(url));
      assert.equal(html.includes('<div class="tile">李</div>'), !shown, String(url));
      assert.doesNotMatch(html, /javascript:|data:text/);
    }
  });

  test('an emoji nickname gives a whole character on the tile, a missing one a fallback', () => {
    // This emoji takes two UTF-16 units, so picking the initial by index would cut it in half. It
    // has to be taken as a whole character.
    assert.match(renderCard(card({ nickname: '😀小明' })), /<div class="tile">😀<\/div>/);
    // A nickname of blanks counts as missing.
    assert.match(renderCard(card({ nickname: '  ' })), /<h1>用户<\/h1>/);
  });

  test('prices as the card writes them', () => {
    // The minimum decides. With a minimum, even 0, the price is written from it, and a maximum of
    // 0 or null becomes a plus sign: 100 and 0 give ¥100+. Without a minimum the maximum and the
    // unit are ignored and the level's range is shown, or 面议 when there is no level either.
    const cases: [Parameters<typeof priceText>[0], string][] = [
      [{ level: '高级', price_min: 100, price_max: 300, price_unit: '次' }, '¥100~300/次'],
      [{ level: '高级', price_min: 100, price_max: 0, price_unit: '项' }, '¥100+/项'],
      [{ level: '高级', price_min: 0, price_max: null, price_unit: null }, '¥0+'],
      [{ level: '高级', price_min: null, price_max: 800, price_unit: '天' }, '¥200~500'],
      [{ level: '专家', price_min: null, price_max: null, price_unit: null }, '¥500+'],
      [{ level: null, price_min: null, price_max: null, price_unit: null }, '面议'],
    ];
    for (const [s, want] of cases) assert.equal(priceText(s), want, JSON.stringify(s));
  });

  test('average rating with one decimal, none without reviews', () => {
    assert.equal(averageRating([]), null);
    // 13 / 3 is 4.33 and gives the text 4.3. The result is text so that a whole 5 keeps its
    // decimal as 5.0.
    assert.equal(averageRating([5, 4, 4]), '4.3');
    assert.equal(averageRating([5]), '5.0');
  });

  test('the profile id is the segment after the function name', () => {
    // The query string is not part of the id. A trailing slash with nothing after it counts as no
    // id.
    assert.equal(profileIdFrom('http://h/functions/v1/share-profile/abc?from=app'), 'abc');
    assert.equal(profileIdFrom('http://h/functions/v1/share-profile/'), null);
    assert.equal(profileIdFrom('http://h/functions/v1/share-profile?from=app'), null);
  });
});

let b: TestBackend;
let owner: { userId: string };

before(async () => {
  // Seeds everything once for all page tests, which only read. The owner must exist before the
  // rows that refer to it.
  b = await startTestBackend();
  owner = await b.signUp();
  await b.db.query(
    `update public.profiles set nickname = '<script>alert(1)</script>', bio = '十年经验 & 细心', service_city = '杭州,宁波',
       phone = '13800001234', contact_phone = '13900005678', push_token = 'ExponentPushToken[secret]' where id = $1`,
    [owner.userId],
  );
  // The first skill has both prices and is expected as ¥3000~8000/项; the second has none, so its
  // level 高级 yields ¥200~500.
  await b.db.query(
    `insert into public.e_card_skills (user_id, skill_name, level, years_exp, price_min, price_max, price_unit, sort_order)
     values ($1, '宣传片拍摄', '专家', 8, 3000, 8000, '项', 0), ($1, '短视频剪辑', '高级', 5, null, null, null, 1)`,
    [owner.userId],
  );
  await b.db.query(`insert into public.portfolio_items (user_id, title, description, sort_order) values ($1, '科技公司宣传片', '三分钟', 0)`, [owner.userId]);
  // The review needs a second account as its author. One rating of 4 gives the 4.0 from one review
  // expected on the page.
  const reviewer = await b.signUp();
  await b.db.query(`insert into public.reviews (reviewer_id, reviewee_id, rating, comment) values ($1, $2, 4, '好')`, [reviewer.userId, owner.userId]);
});
after(async () => {
  await b.stop();
});

/**
 * Adds no key or token, as when someone opens a shared link in a browser.
 */
const page = (path: string) => fetch(`${b.url}/functions/v1/share-profile/${path}`);

describe('share-profile page', () => {
  test('served without any token as escaped, mobile-friendly HTML of the card', async () => {
    const res = await page(`${owner.userId}?from=app`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await res.text();
    assert.match(html, /<meta name="viewport"/);
    assert.match(html, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.doesNotMatch(html, /<script>/);
    // Texts are expected as they appear in the HTML: the ampersand in the bio is escaped, and the
    // cities stored with a comma are joined by 、 instead.
    for (const text of ['十年经验 &amp; 细心', '杭州、宁波', '宣传片拍摄', '专家', '¥3000~8000/项', '¥200~500', '科技公司宣传片', '★ 4.0（1条评价）']) {
      assert.ok(html.includes(text), text);
    }
  });

  test('shows nothing a visitor may not see', async () => {
    const html = await (await page(owner.userId)).text();
    // Searches the raw HTML, so a value hidden in an attribute would be found too.
    for (const secret of ['13800001234', '13900005678', 'ExponentPushToken']) assert.ok(!html.includes(secret), secret);
  });

  test('unknown and malformed ids get the not-found page', async () => {
    // Covers a well-formed id with no profile, a text that is no id, an encoded quote expression,
    // and no id at all. Each must end in the same 404 page, not in a server error from looking up
    // a malformed id.
    for (const path of ['00000000-0000-4000-8000-000000000000?from=app', 'abc', "1'%20or%20'1'='1", '']) {
      const res = await page(path);
      assert.equal(res.status, 404, path);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8', path);
      assert.match(await res.text(), /名片不存在/, path);
    }
  });
});
