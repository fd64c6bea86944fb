/*
 * Delivers queued push notifications from private.push_outbox and keeps each row's state in the
 * database. A drain claims due rows for a limited time, loads what the messages need, sends them
 * and then marks rows delivered, due again later or failed. Tokens reported invalid, at sending or
 * later through receipts, are cleared from the profiles. The background loop repeats drains until
 * nothing is due, checks receipts at a slower pace and sleeps in between. Several drainers can
 * share the table, because the claim lives in the row and not in memory.
 */
import type { Database } from '../db';
import {
  CLAIM_MS,
  MAX_ATTEMPTS,
  defaultBackoffMs,
  planDeliveries,
  sendOrFail,
  sortOutcomes,
  type DueRow,
} from '../../../supabase/functions/_shared/push.ts';
import type { PushProvider } from './provider';

export interface DrainOptions {
  /** Rows claimed per round. */
  batch?: number;
  /** Deliveries tried at most this often before a row is given up. */
  maxAttempts?: number;
  /** Wait before the next try after the n-th failed one. */
  backoffMs?: (attempt: number) => number;
  /** How long a claim keeps other drainers off a row (a crashed drainer's rows come back after it). */
  claimMs?: number;
  log?: (line: string) => void;
}

export interface DrainResult {
  sent: number;
  retried: number;
  /**
   * Rows dropped before sending count here too, along with those given up after it.
   */
  failed: number;
}

/** Claims due outbox rows, delivers them through `provider` and records each outcome. */
export async function drainPushOutbox(db: Database, provider: PushProvider, opts: DrainOptions = {}): Promise<DrainResult> {
  const batch = opts.batch ?? 100;
  const maxAttempts = opts.maxAttempts ?? MAX_ATTEMPTS;
  const backoff = opts.backoffMs ?? defaultBackoffMs;
  const claimMs = opts.claimMs ?? CLAIM_MS;
  const result: DrainResult = { sent: 0, retried: 0, failed: 0 };

  // SKIP LOCKED lets drainers running at once take different rows instead of waiting for each
  // other. The claim is a deadline: with claimMs 30000, claimed_until lies 30 seconds ahead, and
  // an unfinished row becomes due again after that. Attempts go up here, before the send, so a try
  // that ends in a crash still counts.
  const claimed = await db.query<{ id: string }>(
    `with due as (
       select id from private.push_outbox
       where delivered_at is null and failed_at is null and next_attempt_at <= now()
         and (claimed_until is null or claimed_until < now())
       order by id limit $1
       for update skip locked
     )
     update private.push_outbox o
     set claimed_until = now() + make_interval(secs => $2::double precision / 1000), attempts = o.attempts + 1
     from due where o.id = due.id
     returning o.id::text as id`,
    [batch, claimMs],
  );
  if (!claimed.rows.length) return result;
  const ids = claimed.rows.map((r) => r.id);

  // The inner join on profiles means a claimed row without a profile is missing from this result.
  // The left joins pick the chat or the group message by kind, and coalesce merges the two. The
  // badge is the user's whole unread total: 2 in one conversation, 3 in another and 4 in a group
  // make 9. Unread counts of groups the user no longer belongs to are left out by the join on
  // group_members.
  const { rows } = await db.query<DueRow>(
    `select o.id::text as id, o.user_id::text as user_id, o.kind, o.ref_id::text as ref_id, o.attempts::text as attempts,
       r.push_token as token,
       coalesce(m.msg_type, gm.msg_type) as msg_type,
       coalesce(m.content, gm.content) as content,
       coalesce(m.file_name, gm.file_name) as file_name,
       coalesce(m.location_name, gm.location_name) as location_name,
       m.quote_amount::text as quote_amount,
       coalesce(m.is_recalled, gm.is_recalled)::text as is_recalled,
       s.nickname as sender_nickname,
       g.name as group_name,
       ((select coalesce(sum(case when c.user_a_id = o.user_id then c.unread_count_a else c.unread_count_b end), 0)
           from public.conversations c where c.user_a_id = o.user_id or c.user_b_id = o.user_id)
        + (select coalesce(sum(u.unread_count), 0)
           from public.group_unread u
           join public.group_members gmb on gmb.group_id = u.group_id and gmb.user_id = u.user_id
           where u.user_id = o.user_id))::text as badge
     from private.push_outbox o
     join public.profiles r on r.id = o.user_id
     left join public.messages m on o.kind = 'chat' and m.id = o.message_id
     left join public.group_messages gm on o.kind = 'group' and gm.id = o.message_id
     left join public.profiles s on s.id = coalesce(m.sender_id, gm.sender_id)
     left join public.groups g on o.kind = 'group' and g.id = o.ref_id
     where o.id = any($1::bigint[])
     order by o.id`,
    [ids],
  );

  // Gets the claimed ids as well as the rows, since an id may have no row above.
  const { drop, send } = planDeliveries(ids, rows);
  if (drop.length) {
    await db.query(
      `update private.push_outbox o set failed_at = now(), claimed_until = null, last_error = d.why
       from unnest($1::bigint[], $2::text[]) as d(id, why) where o.id = d.id`,
      [drop.map((d) => d.id), drop.map((d) => d.why)],
    );
    result.failed += drop.length;
  }
  if (!send.length) return result;

  // Outcomes are written after the send, so a crash in between leaves the rows claimed but
  // undelivered; they come due again once the claim runs out, and a notification can then arrive
  // twice.
  const tickets = await sendOrFail((batch) => provider.send(batch), send.map((s) => s.msg));
  const { delivered, retry, failed, invalidTokens } = sortOutcomes(send, tickets, maxAttempts, backoff);

  if (delivered.length) {
    await db.query(
      `update private.push_outbox o set delivered_at = now(), claimed_until = null, ticket_id = d.ticket, last_error = null
       from unnest($1::bigint[], $2::text[]) as d(id, ticket) where o.id = d.id`,
      [delivered.map((d) => d.id), delivered.map((d) => d.ticket)],
    );
  }
  // Here `at` holds a wait in milliseconds, not a point in time: 5000 puts next_attempt_at five
  // seconds after the database's now(). Releasing the claim as well lets that wait alone decide
  // when the row is due.
  if (retry.length) {
    await db.query(
      `update private.push_outbox o
       set next_attempt_at = now() + make_interval(secs => d.wait / 1000), claimed_until = null, last_error = d.why
       from unnest($1::bigint[], $2::double precision[], $3::text[]) as d(id, wait, why) where o.id = d.id`,
      [retry.map((d) => d.id), retry.map((d) => d.at), retry.map((d) => d.why)],
    );
  }
  if (failed.length) {
    await db.query(
      `update private.push_outbox o set failed_at = now(), claimed_until = null, last_error = d.why
       from unnest($1::bigint[], $2::text[]) as d(id, why) where o.id = d.id`,
      [failed.map((d) => d.id), failed.map((d) => d.why)],
    );
  }
  if (invalidTokens.length) await clearTokens(db, invalidTokens);
  for (const r of retry) opts.log?.(`push: delivery failed, retrying: ${r.why}`);
  result.sent += delivered.length;
  result.retried += retry.length;
  result.failed += failed.length;
  return result;
}

/** Clears a token only while it is still the one that failed: the user may have registered anew. */
async function clearTokens(db: Database, list: { userId: string; token: string }[]): Promise<void> {
  await db.query(
    `update public.profiles p set push_token = null
     from unnest($1::uuid[], $2::text[]) as t(user_id, token)
     where p.id = t.user_id and p.push_token = t.token`,
    [list.map((t) => t.userId), list.map((t) => t.token)],
  );
}

/** Asks the push service for the receipts of tickets older than `olderThanMs` and clears dead tokens. */
export async function checkPushReceipts(db: Database, provider: PushProvider, olderThanMs = 15 * 60_000): Promise<number> {
  // A provider without receipts leaves the rows unchecked.
  if (!provider.invalidTickets) return 0;
  // Takes at most 1000 tickets, oldest rows first; the rest wait for a later call.
  const { rows } = await db.query<{ id: string; ticket_id: string; user_id: string; token: string | null }>(
    `select o.id::text as id, o.ticket_id, o.user_id::text as user_id, p.push_token as token
     from private.push_outbox o join public.profiles p on p.id = o.user_id
     where o.ticket_id is not null and not o.receipt_checked
       and o.delivered_at <= now() - make_interval(secs => $1::double precision / 1000)
     order by o.id limit 1000`,
    [olderThanMs],
  );
  if (!rows.length) return 0;
  const invalid = new Set(await provider.invalidTickets(rows.map((r) => r.ticket_id)));
  // Marked after the provider has answered: if the request throws, the rows stay unchecked and are
  // asked about again.
  await db.query(`update private.push_outbox set receipt_checked = true where id = any($1::bigint[])`, [rows.map((r) => r.id)]);
  const dead = rows.filter((r) => invalid.has(r.ticket_id) && r.token).map((r) => ({ userId: r.user_id, token: r.token! }));
  if (dead.length) await clearTokens(db, dead);
  // Counts rows, so a user with two invalid tickets counts twice.
  return dead.length;
}

/** Runs the drainer in the background until stopped; a failing round is logged and tried again. */
export function startPushOutbox(
  db: Database,
  provider: PushProvider,
  opts: DrainOptions & { intervalMs?: number; receiptEveryMs?: number } = {},
): { stop(): Promise<void> } {
  const interval = opts.intervalMs ?? 1000;
  const receiptEvery = opts.receiptEveryMs ?? 5 * 60_000;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  // Starting from now puts the first receipt check a full receiptEvery after the start.
  let lastReceipts = Date.now();

  const round = async () => {
    try {
      // Drain everything that is due before sleeping again.
      for (;;) {
        const r = await drainPushOutbox(db, provider, opts);
        // An empty claim gives all zeros and ends the loop. Testing stopped after each batch keeps
        // a long backlog from holding up stop().
        if (stopped || r.sent + r.retried + r.failed === 0) break;
      }
      if (Date.now() - lastReceipts >= receiptEvery) {
        // Set before the check, so a failing one waits for the next receiptEvery instead of being
        // repeated at each interval.
        lastReceipts = Date.now();
        await checkPushReceipts(db, provider);
      }
    } catch (err) {
      if (!stopped) opts.log?.(`push: outbox round failed: ${err instanceof Error ? err.message : err}`);
    }
  };
  // The next timer is set once the round has ended, so rounds of one loop do not overlap, however
  // long a delivery takes.
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      running = round().finally(() => {
        running = null;
        schedule();
      });
    }, interval);
    // The waiting timer alone does not keep the process alive.
    timer.unref?.();
  };
  schedule();
  return {
    async stop() {
      // Set first, so that the round still running does not schedule another when it ends.
      // Awaiting that round lets it record its outcomes before the caller goes on, for example to
      // close the database.
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
