/*
 * Checks which moves between demand statuses are allowed and for whom, first on the pure decision
 * function and then on the served function with stored rows. Both suites walk the same cross
 * product of status, action and caller and look the expected result up in one table, so a changed
 * rule has to hold in both places. The second suite relies on a backend, two signed-up users and a
 * category prepared by the file-level hook, and inserts a new demand for each case. Its other
 * tests cover the caller's identity, malformed bodies, missing sign-in and simultaneous accepts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { decideDemandAction, type DemandAction } from '../../../supabase/functions/demand-actions/transitions.ts';

type Role = 'poster' | 'other';
const STATUSES = ['待接单', '进行中', '已完成', '已取消'] as const;
const ACTIONS: DemandAction[] = ['accept', 'complete', 'cancel'];
/** The only allowed moves: (status, action, caller) → new status. */
const ALLOWED: Record<string, string> = {
  '待接单|accept|other': '进行中',
  '进行中|complete|poster': '已完成',
  '待接单|cancel|poster': '已取消',
};
/**
 * Four statuses, three actions and two callers give 24 cases. Three of them have an entry in
 * ALLOWED, so the other 21 must be refused.
 */
const ALL_CASES = STATUSES.flatMap((status) => ACTIONS.flatMap((action) => (['poster', 'other'] as Role[]).map((role) => ({ status, action, role }))));

describe('demand transition rules', () => {
  test('every state, action and caller gives the allowed move or a refusal', () => {
    for (const { status, action, role } of ALL_CASES) {
      // Outside the open status the acceptor is a third user, so 'other' is a stranger to the
      // demand here. The stored version of this walk makes 'other' the acceptor instead, and the
      // same table must hold for both.
      const acceptor = status === '待接单' ? null : 'u-acceptor';
      const d = decideDemandAction(action, { poster_id: 'u-poster', acceptor_id: acceptor, status }, role === 'poster' ? 'u-poster' : 'u-other');
      const want = ALLOWED[`${status}|${action}|${role}`];
      // On a refusal the left side is false, which differs from the wanted status and fails with
      // the case's label instead of reading a transition that is not there.
      if (want) assert.deepEqual(d.ok && d.transition.to, want, `${status} ${action} ${role}`);
      else assert.ok(!d.ok && d.error && d.status >= 400, `${status} ${action} ${role}`);
    }
  });

  test('a missing demand and an open demand that already has an acceptor are refused', () => {
    assert.deepEqual(decideDemandAction('accept', null, 'u'), { ok: false, status: 404, error: '需求不存在' });
    // The walk over ALL_CASES pairs the open status with a null acceptor, so this contradictory
    // row needs a case of its own.
    const taken = decideDemandAction('accept', { poster_id: 'p', acceptor_id: 'x', status: '待接单' }, 'u');
    assert.equal(taken.ok, false);
  });
});

let b: TestBackend;
let poster: { client: SupabaseClient; userId: string };
let other: { client: SupabaseClient; userId: string };
let categoryId: string;

// Demands carry a poster and a category, so both ids must exist before demandIn can insert
// anything.
before(async () => {
  b = await startTestBackend();
  poster = await b.signUp();
  other = await b.signUp();
  const c = await b.db.query<{ id: string }>(`insert into public.skill_categories (name, icon, sort_order) values ('编程开发', '💻', 1) returning id`);
  categoryId = c.rows[0].id;
});
after(async () => {
  await b.stop();
});

/**
 * Inserts straight into the table, so a demand can start in any status without passing through the
 * moves under test. The poster is the same user each time; the acceptor stays null unless one is
 * given.
 */
async function demandIn(status: string, acceptorId: string | null = null): Promise<string> {
  const r = await b.db.query<{ id: string }>(
    `insert into public.demands (poster_id, acceptor_id, category_id, title, description, status) values ($1, $2, $3, '做个网站', '官网', $4) returning id`,
    [poster.userId, acceptorId, categoryId, status],
  );
  return r.rows[0].id;
}

async function row(id: string) {
  const r = await b.db.query<{ status: string; acceptor_id: string | null }>('select status, acceptor_id from public.demands where id = $1', [id]);
  return r.rows[0];
}

/** Calls the function as the phone does; a refusal's body text comes back as the error. */
async function invoke(client: SupabaseClient, body: unknown): Promise<{ data: Record<string, unknown> | null; status: number; errorText: string | null }> {
  // The cast only quiets the type checker: tests also pass bodies that are not objects with
  // fields, such as an empty array.
  const { data, error } = await client.functions.invoke('demand-actions', { body: body as Record<string, unknown> });
  // The 200 is set here and not read from the answer; it means that the client reported no error.
  if (!error) return { data, status: 200, errorText: null };
  // For a non-2xx answer supabase-js keeps the raw Response in error.context, so status and text
  // come from there. Without a context the status becomes 0, which fails the checks for a refusal
  // as well as those for success.
  const res = (error as { context?: Response }).context;
  return { data: null, status: res?.status ?? 0, errorText: res ? await res.text() : String(error) };
}

describe('demand-actions through the client', () => {
  test('the transition table row by row on stored demands', async () => {
    for (const { status, action, role } of ALL_CASES) {
      const acceptor = status === '待接单' ? null : other.userId;
      const id = await demandIn(status, acceptor);
      const caller = role === 'poster' ? poster : other;
      const res = await invoke(caller.client, { action, demandId: id });
      const want = ALLOWED[`${status}|${action}|${role}`];
      // Read from the table after the call, so an answer that claims a move without storing it
      // fails.
      const after = await row(id);
      const label = `${status} ${action} ${role}`;
      if (want) {
        assert.equal(res.status, 200, label);
        assert.equal(after.status, want, label);
        assert.equal((res.data?.demand as { status: string }).status, want, label);
        // Accepting must record the caller as acceptor, while completing and cancelling must leave
        // that column as it was: other's id for a completed demand, null for a cancelled open one.
        assert.equal(after.acceptor_id, action === 'accept' ? other.userId : acceptor, label);
      } else {
        assert.ok(res.status >= 400 && res.errorText && JSON.parse(res.errorText).error, label);
        assert.deepEqual(after, { status, acceptor_id: acceptor }, label);
      }
    }
  });

  test('the caller comes from the token, never from the body', async () => {
    const id = await demandIn('待接单');
    // The poster may cancel an open demand, so this call would succeed if the ids in the body
    // counted.
    const res = await invoke(other.client, { action: 'cancel', demandId: id, userId: poster.userId, poster_id: poster.userId });
    assert.ok(res.status >= 400);
    assert.equal((await row(id)).status, '待接单');
    // The reverse case: 'other' could accept this demand, but the token belongs to the poster, who
    // may not. The demand is still open because the cancel before it was refused.
    const accept = await invoke(poster.client, { action: 'accept', demandId: id, callerId: other.userId });
    assert.ok(accept.status >= 400);
    assert.deepEqual(await row(id), { status: '待接单', acceptor_id: null });
  });

  test('bad requests are refused with a text and change nothing', async () => {
    const id = await demandIn('待接单');
    const cases: unknown[] = [
      { action: 'delete', demandId: id },
      { action: 'ACCEPT', demandId: id },
      { action: 'accept' },
      { action: 'accept', demandId: 'not-an-id' },
      { action: 'accept', demandId: '00000000-0000-4000-8000-000000000000' },
      { action: 'accept', demandId: 42 },
      [],
    ];
    // The caller is 'other', who may accept this open demand, so a bad body that slipped through
    // as an accept would show in the row read at the end.
    for (const body of cases) {
      const res = await invoke(other.client, body);
      // The upper bound separates a deliberate refusal from an unexpected failure, which would
      // surface as a 5xx.
      assert.ok(res.status >= 400 && res.status < 500, JSON.stringify(body));
      assert.ok(JSON.parse(res.errorText!).error, JSON.stringify(body));
    }
    assert.deepEqual(await row(id), { status: '待接单', acceptor_id: null });
  });

  test('signed-out callers are refused', async () => {
    const id = await demandIn('待接单');
    const res = await invoke(b.client(), { action: 'accept', demandId: id });
    assert.equal(res.status, 401);
    assert.equal((await row(id)).status, '待接单');
  });

  test('of several simultaneous accepts exactly one becomes the acceptor', async () => {
    // Six separate users, since each result has to be traceable to one acceptor.
    const takers = await Promise.all(Array.from({ length: 6 }, () => b.signUp()));
    const id = await demandIn('待接单');
    const results = await Promise.all(takers.map((t) => invoke(t.client, { action: 'accept', demandId: id })));
    const winners = results.filter((r) => r.status === 200);
    assert.equal(winners.length, 1);
    const stored = await row(id);
    assert.equal(stored.status, '进行中');
    // The winner's answer and the stored row must name the same user; otherwise a caller could be
    // told of a success that a later write replaced.
    assert.equal(stored.acceptor_id, (winners[0].data?.demand as { acceptor_id: string }).acceptor_id);
    assert.ok(takers.some((t) => t.userId === stored.acceptor_id));
    // The five others must get a conflict, not a server error or another kind of refusal.
    for (const r of results.filter((x) => x.status !== 200)) assert.equal(r.status, 409);
  });
});
