/*
 * Starts, renews, checks and ends sign-in sessions kept in auth.sessions and auth.refresh_tokens.
 * A sign-in inserts a session row, mints its first refresh token and answers with a signed access
 * token and the user object. A refresh finds the presented token by its hash and mints a successor
 * that records this hash as its parent, the link by which a repeated token is judged. The session
 * id travels as a claim in the access token, and ending a session means deleting its row.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db';
import type { Settings } from '../settings';
import { signJwt } from './jwt';
import { AuthFailure, USER_COLUMNS, userJson, type UserRow } from './users';
import { projectConfig } from '../project-config';

/**
 * A refresh token may be presented again this long after it was rotated (two tabs, or a retry after a
 * lost answer) and still yields a fresh token of the same session. Later reuse is treated as theft:
 * the whole session ends.
 */
export const REFRESH_REUSE_SECONDS = projectConfig().auth.refreshTokenReuseInterval;

/** Only hashes of refresh tokens are stored: a copy of the table signs nobody in. */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The plain token exists only in the return value. `parent` is the hash of the token presented for
 * this one, or null for the first of a session.
 */
async function newRefreshToken(q: Queryable, userId: string, sessionId: string, parent: string | null) {
  const token = randomBytes(32).toString('base64url');
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    hashToken(token),
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

/**
 * Claims and answer share one `json` and one `exp`, so they cannot disagree: iat 1000 with
 * jwtExpiry 3600 gives 4600 in both.
 */
function sessionJson(settings: Settings, user: UserRow, sessionId: string, method: string, refreshToken: string): SessionJson {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + settings.jwtExpiry;
  const json = userJson(user);
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${settings.publicUrl}/auth/v1`,
      sub: user.id,
      email: json.email,
      phone: json.phone,
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    settings.jwtSecret,
  );
  return { access_token: accessToken, token_type: 'bearer', expires_in: settings.jwtExpiry, expires_at: exp, refresh_token: refreshToken, user: json };
}

/** Starts a session for a user who has just proven who they are. */
export async function issueSession(q: Queryable, settings: Settings, userId: string, method: 'password' | 'otp'): Promise<SessionJson> {
  // The session row comes first because the refresh token stores its id.
  const s = await q.query<{ id: string }>('insert into auth.sessions (user_id, method) values ($1, $2) returning id', [userId, method]);
  const sessionId = s.rows[0].id;
  const refresh = await newRefreshToken(q, userId, sessionId, null);
  const u = await q.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [userId],
  );
  return sessionJson(settings, u.rows[0], sessionId, method, refresh);
}

type Outcome = { session: SessionJson } | { failure: AuthFailure };

/** Rotates a refresh token: the presented one is spent, a new one of the same session is handed out. */
export async function refreshSession(db: Database, settings: Settings, token: unknown): Promise<SessionJson> {
  if (typeof token !== 'string' || !token) {
    throw new AuthFailure(400, 'validation_failed', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const hash = hashToken(token);
  const out = await db.transaction<Outcome>(async (tx) => {
    // The row lock makes two refreshes with the same token run in turn: the second finds it
    // revoked and takes the reuse branch. A token whose session row is gone drops out of the join
    // and counts as not found.
    const r = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean | string; method: string }>(
      `select t.id, t.user_id, t.session_id, t.revoked, s.method
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token = $1 for update of t`,
      [hash],
    );
    const row = r.rows[0];
    if (!row) return { failure: new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    // The flag may arrive as a boolean or as text; a plain truth test would take 'f' for revoked.
    if (row.revoked === true || row.revoked === 't') {
      // With an interval of 10, a successor created 4 seconds ago lets the repeat through, while
      // one from 15 seconds ago yields no row.
      const recent = await tx.query(
        `select 1 from auth.refresh_tokens where parent = $1 and created_at > now() - make_interval(secs => $2)`,
        [hash, REFRESH_REUSE_SECONDS],
      );
      if (recent.rows.length === 0) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returned rather than thrown: an exception would normally roll the transaction back and
        // undo the deletion above. The throw happens after the transaction.
        return { failure: new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
    } else {
      await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
    }
    // Both paths arrive here, so an accepted repeat gets a sibling with the same parent, not the
    // token handed out earlier.
    const next = await newRefreshToken(tx, row.user_id, row.session_id, hash);
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
    const u = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
    return { session: sessionJson(settings, u.rows[0], row.session_id, row.method, next) };
  });
  if ('failure' in out) throw out.failure;
  return out.session;
}

export async function sessionAlive(q: Queryable, userId: string, sessionId: unknown): Promise<boolean> {
  if (typeof sessionId !== 'string') return false;
  // Compared as text, a malformed id matches nothing instead of failing a cast; the user_id
  // condition rules out another user's session.
  const r = await q.query('select 1 from auth.sessions where id::text = $1 and user_id = $2', [sessionId, userId]);
  return r.rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    await q.query('delete from auth.sessions where user_id = $1 and id::text = $2', [userId, sessionId ?? '']);
  } else {
    // In SQL, `<>` against null is never true and would delete nothing, hence the fallback for a
    // missing id.
    await q.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [userId, sessionId ?? '']);
  }
}
