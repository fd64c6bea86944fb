/*
 * Answers the auth requests under one path prefix: password sign-up and sign-in, token refresh,
 * SMS codes, the signed-in user's own data and user administration. handleAuth picks a handler by
 * method and first path segment; a handler returns a response, or throws an AuthFailure that
 * becomes the JSON error reply. Input is checked and normalized first, then throttles and proofs
 * run, and the database is written last. SMS flows take two requests: one stores who asked for a
 * code, the later verify request acts on that record. Writes that belong with a new session share
 * its transaction, so neither remains without the other.
 */
import { callerFrom, type Caller, type ServerContext } from '../context';
import { authError, json } from '../http/respond';
import { jsonHoldsNul, jsonNestsDeeper, MAX_JSON_DEPTH } from '../http/json-limits';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { normalizePhone } from './phone';
import { actAs, requireNumberChangeProof, requirePasswordProof, ruleFailure } from './proofs';
import { checkCode, otpFailure, sendCode } from './otp';
import { checkSignInAllowed, clientAddress, recordSignInFailure, recordSignInSuccess, takePhoneLookup } from './throttle';
import { endSessions, issueSession, refreshSession, sessionAlive, type LogoutScope } from './sessions';
import {
  AuthFailure,
  USER_COLUMNS,
  UUID,
  duplicateFailure,
  isObject,
  metaMerge,
  requireEmail,
  requirePassword,
  userByEmail,
  userById,
  userByPhone,
  userJson,
  type UserRow,
} from './users';
import type { Queryable } from '../db';

/**
 * Field values stay unknown on purpose: a handler has to narrow each one before use, through a
 * require function or a typeof test.
 */
type Body = Record<string, unknown>;

/**
 * Reads the body stream, which can be consumed only once per request, so one handler along a route
 * calls this. A blank body counts as an empty object, which lets the handlers' own missing-field
 * errors answer instead of a parse error.
 */
async function readBody(req: Request): Promise<Body> {
  const text = await req.text();
  if (!text.trim()) return {};
  // Both limits are tested on the raw text, before JSON.parse builds anything from it. PostgreSQL
  // text and jsonb cannot store a NUL, so such a body would otherwise fail later, inside a query.
  if (jsonNestsDeeper(text)) throw new AuthFailure(400, 'bad_json', `Request body nests more than ${MAX_JSON_DEPTH} levels`);
  if (jsonHoldsNul(text)) throw new AuthFailure(400, 'bad_json', 'Request body holds a NUL character');
  try {
    const body = JSON.parse(text);
    // Valid JSON that is not an object leaves the try block without returning and ends in the same
    // bad_json error as a syntax error.
    if (isObject(body)) return body;
  } catch {
    // fall through
  }
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Separates two refusals: 401 when no caller can be read from the request, 403 when there is one
 * but it is no user, such as a service_role token.
 */
function requireUserCaller(req: Request, ctx: ServerContext): Caller & { userId: string } {
  const caller = callerFrom(req, ctx.settings);
  if (!caller) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (caller.role !== 'authenticated' || !caller.userId) {
    throw new AuthFailure(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is not a user token');
  }
  // The cast holds because the test above has already refused an empty userId.
  return caller as Caller & { userId: string };
}

/** The signed-in user behind a token whose session still exists. */
async function currentUser(req: Request, ctx: ServerContext): Promise<{ caller: Caller & { userId: string }; user: UserRow }> {
  const caller = requireUserCaller(req, ctx);
  const user = await userById(ctx.db, caller.userId);
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // The session is looked up only when the token carries a session_id claim; without one, the user
  // row alone decides.
  if (caller.claims.session_id !== undefined && !(await sessionAlive(ctx.db, caller.userId, caller.claims.session_id))) {
    throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { caller, user };
}

/**
 * Unlike requireUserCaller, a missing token and a wrong role get the same 403 here.
 */
function requireServiceRole(req: Request, ctx: ServerContext) {
  const caller = callerFrom(req, ctx.settings);
  if (!caller || caller.role !== 'service_role') {
    throw new AuthFailure(403, 'not_admin', 'User not allowed');
  }
}

/**
 * Returns the normalized number, not the typed one. Look-ups, stored codes and inserts must all
 * use this result, or two spellings of one number would not match.
 */
function requirePhone(input: unknown): string {
  const phone = normalizePhone(input);
  if (!phone) throw new AuthFailure(400, 'validation_failed', 'Invalid phone number format: mainland mobile numbers only (1[3-9] and 9 digits, optionally +86)');
  return phone;
}

// ---- password accounts

async function signUp(req: Request, ctx: ServerContext) {
  const body = await readBody(req);
  if (body.email === undefined) {
    throw new AuthFailure(422, 'validation_failed', 'Sign-ups need an email address and a password');
  }
  const email = requireEmail(body.email);
  const password = requirePassword(body.password);
  // A password sign-up gives the account a password of its own.
  const meta = { ...(isObject(body.data) ? body.data : {}), has_password: true };
  // Hashed before the transaction opens, so the hashing time does not keep a database connection
  // inside it.
  const hash = await hashPassword(password);
  try {
    // The account and its first session are created together: if issuing the session fails, the
    // new user row is rolled back too and the sign-up can be repeated.
    const session = await ctx.db.transaction(async (tx) => {
      const r = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, $3::jsonb, $4::jsonb) on conflict (email) do nothing returning id`,
        [email, hash, JSON.stringify(meta), JSON.stringify({ provider: 'email', providers: ['email'] })],
      );
      // With "on conflict do nothing" a taken email raises no database error but returns no row,
      // so the missing row is the signal.
      if (!r.rows[0]) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      return issueSession(tx, ctx.settings, r.rows[0].id, 'password');
    });
    return json(200, session);
  } catch (err) {
    // The narrower test goes first: a clash of user names is a unique violation as well, and
    // should be reported as such rather than as an existing account.
    if (usernameConflict(err)) throw new AuthFailure(422, 'username_exists', '该用户名已被使用');
    if (duplicateFailure(err)) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
    throw err;
  }
}

/** The profile's rule refused the user name that came with the sign-up. */
function usernameConflict(err: unknown): boolean {
  // 23505 is PostgreSQL's unique violation. The code alone is not enough, since other unique
  // columns raise it too, so the message must also be the exact rule text or name the index.
  // Rewording that text in the database means changing it here.
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' && (e.message === '该用户名已被使用' || /profiles_username_lower/.test(e.message ?? ''));
}

async function passwordGrant(req: Request, ctx: ServerContext) {
  const body = await readBody(req);
  // A missing or non-string password is not refused separately; it passes through the same
  // throttle and check as a wrong one.
  const password = typeof body.password === 'string' ? body.password : '';
  let user: UserRow | null = null;
  let account: string;
  // Email wins when both fields are sent. The normalized name becomes the key for the sign-in
  // counters, so different spellings of one name share a count.
  if (body.email !== undefined) {
    account = requireEmail(body.email);
    user = await userByEmail(ctx.db, account);
  } else if (body.phone !== undefined) {
    account = requirePhone(body.phone);
    user = await userByPhone(ctx.db, account);
  } else {
    throw new AuthFailure(400, 'validation_failed', 'Only an email address or phone number should be provided on login.');
  }
  // Counted by the name tried, known or not, so that the answer tells nothing about the account.
  const address = clientAddress(req);
  // Runs before the password work, and its result is not used: it can stop the sign-in only by
  // throwing.
  await checkSignInAllowed(ctx.db, account, address);
  // An unknown name, or an account without a password, still goes through a password routine
  // instead of returning early. For a known account without a password, ok alone decides the
  // refusal, so burnPasswordCheck has to yield a falsy result.
  const ok = user?.encrypted_password ? await verifyPassword(password, user.encrypted_password) : await burnPasswordCheck(password);
  if (!user || !ok) {
    // The failure is recorded before answering. If recording it returns a failure of its own, that
    // one replaces the general invalid_credentials reply.
    const locked = await recordSignInFailure(ctx.db, account, address);
    throw locked ?? new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
  }
  await recordSignInSuccess(ctx.db, account);
  const session = await ctx.db.transaction((tx) => issueSession(tx, ctx.settings, user.id, 'password'));
  return json(200, session);
}

/**
 * The body is read inside the chosen branch, because passwordGrant reads it itself and a second
 * read would fail.
 */
async function token(req: Request, ctx: ServerContext, url: URL) {
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(req, ctx);
  if (grant === 'refresh_token') {
    const body = await readBody(req);
    return json(200, await refreshSession(ctx.db, ctx.settings, body.refresh_token));
  }
  throw new AuthFailure(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

// ---- the signed-in user

async function getUser(req: Request, ctx: ServerContext) {
  const { user } = await currentUser(req, ctx);
  return json(200, userJson(user));
}

/**
 * Checks and proofs come first, then the SMS code, then the write. A new phone number is never
 * stored here, so the reply to a pure number change still shows the old one.
 */
async function updateUser(req: Request, ctx: ServerContext) {
  const { caller, user } = await currentUser(req, ctx);
  const body = await readBody(req);
  // Sending back the address already held passes as no change, so a client may return the whole
  // user object.
  if (body.email !== undefined && body.email !== null && requireEmail(body.email) !== user.email) {
    throw new AuthFailure(422, 'email_change_not_supported', 'Changing the email address is not supported');
  }
  // Undefined, null and an empty string all mean that no number was asked for; a number cannot be
  // removed this way.
  const asked = body.phone === undefined || body.phone === null || body.phone === '' ? null : requirePhone(body.phone);
  // As on the hosted auth service, the number already held is no change: no code goes out.
  const newPhone = asked === user.phone ? null : asked;
  const password = body.password !== undefined ? requirePassword(body.password) : null;
  if (password !== null) await requirePasswordProof(ctx.db, caller);
  if (newPhone) {
    await requireNumberChangeProof(ctx.db, caller);
    // Whether the number is taken is an answer about someone else: it costs a look-up.
    await takePhoneLookup(ctx.db, clientAddress(req));
    const holder = await userByPhone(ctx.db, newPhone);
    if (holder && holder.id !== user.id) {
      throw new AuthFailure(422, 'phone_exists', 'A user with this phone number has already been registered');
    }
  }
  // The number is only written once the code sent to it comes back (verify, type "phone_change").
  // The code goes out first, so that a refused request (too soon) writes nothing else either.
  if (newPhone) await sendCode(ctx, newPhone, 'phone_change', { userId: user.id, createUser: false, address: clientAddress(req) });
  const hash = password !== null ? await hashPassword(password) : null;
  // Only a request that sets a password may say that the account has one.
  const data = isObject(body.data) && password === null && 'has_password' in body.data
    ? Object.fromEntries(Object.entries(body.data).filter(([k]) => k !== 'has_password'))
    : body.data;
  // The 3 is the first free placeholder: $1 is the user id and $2 the hash, so the merge's own
  // parameters must follow them in the array below. A null result means there is no metadata to
  // write, and the column is then set to itself.
  const meta = metaMerge('raw_user_meta_data', data, 3);
  let updated = user;
  // Without a new password or metadata nothing is written, and the row read at the start is
  // returned.
  if (hash !== null || meta !== null) {
    try {
      updated = await ctx.db.transaction(async (tx) => {
        // The database ends the other sessions of a replaced password, all but this one.
        await actAs(tx, caller.claims);
        const r = await tx.query<UserRow>(
          `update auth.users set encrypted_password = coalesce($2, encrypted_password),
             raw_user_meta_data = ${meta?.sql ?? 'raw_user_meta_data'}, updated_at = now()
           where id = $1 returning ${USER_COLUMNS}`,
          [user.id, hash, ...(meta?.params ?? [])],
        );
        return r.rows[0];
      });
    } catch (err) {
      // Turns an error raised by a database rule into an AuthFailure where ruleFailure knows it;
      // other errors pass on unchanged.
      throw ruleFailure(err) ?? err;
    }
  }
  return json(200, userJson(updated));
}

async function logout(req: Request, ctx: ServerContext, url: URL) {
  // Only the token is checked, not the session row, so logging out again after the session has
  // ended is not refused at this step.
  const caller = requireUserCaller(req, ctx);
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  if (!['global', 'local', 'others'].includes(scope)) {
    throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
  }
  // Null when the token names no session; endSessions then has to apply the scope without a
  // current session.
  const sessionId = typeof caller.claims.session_id === 'string' ? caller.claims.session_id : null;
  await endSessions(ctx.db, caller.userId, sessionId, scope);
  return new Response(null, { status: 204 });
}

// ---- SMS codes

async function otp(req: Request, ctx: ServerContext) {
  const body = await readBody(req);
  if (body.phone === undefined) {
    throw new AuthFailure(422, 'validation_failed', 'Sign-in codes are sent by SMS only');
  }
  const phone = requirePhone(body.phone);
  // Only a literal false turns account creation off; a missing field or the string "false" leaves
  // it on.
  const createUser = body.create_user !== false;
  // The SMS function counts its own sends and look-ups by the address of its caller.
  const counted = callerFrom(req, ctx.settings)?.role === 'service_role';
  const address = counted ? null : clientAddress(req);
  // Charged only when creation is off, because only then does the answer reveal whether the number
  // has an account. With creation on, known and unknown numbers get the same empty reply.
  if (!createUser && address !== null) await takePhoneLookup(ctx.db, address);
  const holder = await userByPhone(ctx.db, phone);
  if (!holder && !createUser) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
  // Unknown numbers get their account only when the code comes back, so typing a number creates nothing.
  await sendCode(ctx, phone, 'sms', { userId: holder?.id ?? null, createUser, address });
  return json(200, {});
}

/**
 * Failures are returned rather than thrown, so that the transaction commits. A throw inside it
 * would undo whatever checkCode wrote while testing the code.
 */
type Verified = { session: Awaited<ReturnType<typeof issueSession>> } | { user: UserRow } | { failure: AuthFailure };

async function verifySms(tx: Queryable, ctx: ServerContext, phone: string, token: unknown): Promise<Verified> {
  const check = await checkCode(tx, ctx.settings.jwtSecret, phone, 'sms', token);
  if (!check.ok) return { failure: otpFailure() };
  let user = await userByPhone(tx, phone);
  // An account is created only if the code was requested with creation allowed and nobody held the
  // number at that time. For example, if account A held it when asking and has since given it up,
  // check.userId is A, no user is found, and the answer is 404.
  if (!user && (!check.createUser || check.userId)) {
    // The account that asked for this code no longer holds the number.
    return { failure: new AuthFailure(404, 'user_not_found', 'User not found') };
  }
  if (!user) {
    const r = await tx.query<{ id: string }>(
      `insert into auth.users (phone, phone_confirmed_at, email_confirmed_at, raw_app_meta_data)
       values ($1, now(), null, $2::jsonb) returning id`,
      [phone, JSON.stringify({ provider: 'phone', providers: ['phone'] })],
    );
    // The insert returns just the id, so the full row is read back on the same transaction, where
    // it is already visible.
    user = (await userById(tx, r.rows[0].id))!;
  } else {
    // As on the hosted auth service, every right code confirms the number anew: the database's
    // rules take a number proven within minutes as proof for letting it go.
    await tx.query('update auth.users set phone_confirmed_at = now() where id = $1', [user.id]);
  }
  return { session: await issueSession(tx, ctx.settings, user.id, 'otp') };
}

/**
 * Completes the change that updateUser began. The account comes from the stored code, not from the
 * caller, who may be null.
 */
async function verifyPhoneChange(tx: Queryable, ctx: ServerContext, caller: Caller | null, phone: string, token: unknown): Promise<Verified> {
  const check = await checkCode(tx, ctx.settings.jwtSecret, phone, 'phone_change', token);
  if (!check.ok || !check.userId) return { failure: otpFailure() };
  // A signed-in caller other than the one who asked gets the same answer as for a wrong code.
  if (caller?.userId && caller.userId !== check.userId) return { failure: otpFailure() };
  // updateUser made this test before sending, but someone else may have taken the number while the
  // code was under way.
  const holder = await userByPhone(tx, phone);
  if (holder && holder.id !== check.userId) {
    return { failure: new AuthFailure(422, 'phone_exists', 'A user with this phone number has already been registered') };
  }
  // Whoever typed the code, the account that asked for it changes: the database checks that one
  // of its sessions began within the proof span, as it does for the hosted auth server.
  await actAs(tx, { role: 'authenticated', sub: check.userId });
  const r = await tx.query<UserRow>(
    `update auth.users set phone = $2, phone_confirmed_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [check.userId, phone],
  );
  if (!r.rows[0]) return { failure: new AuthFailure(404, 'user_not_found', 'User not found') };
  return { user: r.rows[0] };
}

async function verify(req: Request, ctx: ServerContext) {
  const body = await readBody(req);
  const type = body.type;
  if (type !== 'sms' && type !== 'phone_change') {
    throw new AuthFailure(400, 'validation_failed', 'Unsupported verification type');
  }
  const phone = requirePhone(body.phone);
  const caller = callerFrom(req, ctx.settings);
  let out: Verified;
  try {
    out = await ctx.db.transaction((tx) =>
      type === 'sms' ? verifySms(tx, ctx, phone, body.token) : verifyPhoneChange(tx, ctx, caller, phone, body.token),
    );
  } catch (err) {
    // Two requests can both pass the holder look-up and then collide on the write; the database
    // error is translated here into a client error.
    const dup = duplicateFailure(err) ?? ruleFailure(err);
    if (dup) throw dup;
    throw err;
  }
  // Thrown only now, after the transaction has committed.
  if ('failure' in out) throw out.failure;
  // A phone change proves the number for the signed-in account and hands out no new session.
  if ('user' in out) return json(200, userJson(out.user));
  return json(200, out.session);
}

// ---- administration (service role)

function adminAttributes(body: Body) {
  // Undefined means "not given" throughout. An empty email or phone counts as not given, while a
  // password is skipped only if absent, so null or an empty one goes to requirePassword.
  return {
    email: body.email === undefined || body.email === null || body.email === '' ? undefined : requireEmail(body.email),
    phone: body.phone === undefined || body.phone === null || body.phone === '' ? undefined : requirePhone(body.phone),
    password: body.password === undefined ? undefined : requirePassword(body.password),
    userMeta: isObject(body.user_metadata) ? body.user_metadata : undefined,
    appMeta: isObject(body.app_metadata) ? body.app_metadata : undefined,
  };
}

async function adminCreate(req: Request, ctx: ServerContext) {
  const body = await readBody(req);
  const a = adminAttributes(body);
  if (!a.email && !a.phone) throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // Email comes first when both are present and so becomes the main provider; a phone-only account
  // gets provider "phone" and providers ["phone"]. Values in app_metadata are spread afterwards
  // and override these.
  const providers = [a.email ? 'email' : null, a.phone ? 'phone' : null].filter(Boolean);
  const appMeta = { provider: providers[0], providers, ...(a.appMeta ?? {}) };
  const hash = a.password ? await hashPassword(a.password) : null;
  try {
    // A "case" without "else" yields null, so an address or number stays unconfirmed unless its
    // confirm flag is literally true and the value itself was given.
    const r = await ctx.db.query<UserRow>(
      `insert into auth.users (email, phone, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                               email_confirmed_at, phone_confirmed_at)
       values ($1, $2, $3, $4::jsonb, $5::jsonb,
               case when $6 then now() end, case when $7 then now() end)
       returning ${USER_COLUMNS}`,
      [
        a.email ?? null,
        a.phone ?? null,
        hash,
        JSON.stringify(a.userMeta ?? {}),
        JSON.stringify(appMeta),
        !!a.email && body.email_confirm === true,
        !!a.phone && body.phone_confirm === true,
      ],
    );
    return json(200, userJson(r.rows[0]));
  } catch (err) {
    throw duplicateFailure(err) ?? err;
  }
}

async function adminList(ctx: ServerContext, url: URL) {
  // Text that is no number gives NaN and falls back to the default, as does 0. So page=abc becomes
  // 1, per_page=0 becomes 50, per_page=-5 becomes 1 and per_page=5000 becomes 1000.
  const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
  const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
  const total = Number((await ctx.db.query<{ n: string }>('select count(*) as n from auth.users')).rows[0].n);
  // The id breaks ties between equal creation times; without it a user could appear on two pages
  // or on none. Page 3 with 50 per page skips 100 rows.
  const r = await ctx.db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  // 101 users at 50 per page give 3 pages. An empty table still has page 1, so the "last" link is
  // valid.
  const last = Math.max(1, Math.ceil(total / perPage));
  const links = [];
  if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
  return json(200, { users: r.rows.map(userJson), aud: 'authenticated' }, { 'x-total-count': String(total), link: links.join(', ') });
}

async function adminUpdate(req: Request, ctx: ServerContext, id: string) {
  const user = await userById(ctx.db, id);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
  const body = await readBody(req);
  const a = adminAttributes(body);
  const hash = a.password ? await hashPassword(a.password) : null;
  // These six values fix $1 to $6 in the statement below, so their order must not change. Null
  // leaves a column as it is through coalesce, which also means that this route cannot clear an
  // email or phone.
  const params: unknown[] = [id, a.email ?? null, a.phone ?? null, hash, body.email_confirm === true, body.phone_confirm === true];
  const merge = (column: string, patch: unknown) => {
    // Placeholders are numbered from the current length: the first merge starts at $7, and the
    // second follows whatever the first pushed. Number and push must therefore stay together.
    const m = metaMerge(column, patch, params.length + 1);
    if (!m) return column;
    params.push(...m.params);
    return m.sql;
  };
  const userMeta = merge('raw_user_meta_data', a.userMeta);
  const appMeta = merge('raw_app_meta_data', a.appMeta);
  try {
    // The right-hand sides see the row as it was before the update, so "distinct from email"
    // compares with the old address. A confirm flag keeps an earlier confirmation time; a changed
    // value without the flag loses its confirmation; an unchanged one keeps it.
    const r = await ctx.db.query<UserRow>(
      `update auth.users set
         email = coalesce($2, email),
         phone = coalesce($3, phone),
         encrypted_password = coalesce($4, encrypted_password),
         raw_user_meta_data = ${userMeta},
         raw_app_meta_data = ${appMeta},
         email_confirmed_at = case when $5 then coalesce(email_confirmed_at, now())
                                   when $2::text is not null and $2 is distinct from email then null
                                   else email_confirmed_at end,
         phone_confirmed_at = case when $6 then coalesce(phone_confirmed_at, now())
                                   when $3::text is not null and $3 is distinct from phone then null
                                   else phone_confirmed_at end,
         updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      params,
    );
    return json(200, userJson(r.rows[0]));
  } catch (err) {
    throw duplicateFailure(err) ?? err;
  }
}

/**
 * The role is checked before the path, so callers without it get 403 even for unknown admin paths.
 * Returning null lets handleAuth answer 404.
 */
async function admin(req: Request, ctx: ServerContext, url: URL, rest: string[]) {
  requireServiceRole(req, ctx);
  if (rest[0] !== 'users') return null;
  if (rest.length === 1) {
    if (req.method === 'GET') return adminList(ctx, url);
    if (req.method === 'POST') return adminCreate(req, ctx);
    return null;
  }
  const id = rest[1];
  if (rest.length !== 2) return null;
  // A malformed id is answered like an unknown user, without being sent to the database.
  if (!UUID.test(id)) throw new AuthFailure(404, 'user_not_found', 'User not found');
  if (req.method === 'GET') {
    const user = await userById(ctx.db, id);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
    return json(200, userJson(user));
  }
  if (req.method === 'PUT') return adminUpdate(req, ctx, id);
  if (req.method === 'DELETE') {
    const r = await ctx.db.query('delete from auth.users where id = $1', [id]);
    // Deleting an id that is already gone gives 404, so a repeated delete does not report success.
    if (r.rowCount === 0) throw new AuthFailure(404, 'user_not_found', 'User not found');
    return json(200, {});
  }
  return null;
}

// ---- routing

export async function handleAuth(req: Request, ctx: ServerContext, path: string): Promise<Response> {
  const url = new URL(req.url);
  // Empty segments are dropped, so leading, trailing and doubled slashes do not matter:
  // "/admin/users/" gives ["admin", "users"], and a GET then has the route "GET /admin".
  const parts = path.split('/').filter(Boolean);
  const route = `${req.method} /${parts[0] ?? ''}`;
  try {
    let res: Response | null = null;
    switch (route) {
      case 'POST /signup':
        res = await signUp(req, ctx);
        break;
      case 'POST /token':
        res = await token(req, ctx, url);
        break;
      case 'GET /user':
        // A longer path such as /user/x leaves res null and ends as 404.
        if (parts.length === 1) res = await getUser(req, ctx);
        break;
      case 'PUT /user':
        if (parts.length === 1) res = await updateUser(req, ctx);
        break;
      case 'POST /logout':
        res = await logout(req, ctx, url);
        break;
      case 'POST /otp':
        res = await otp(req, ctx);
        break;
      case 'POST /verify':
        res = await verify(req, ctx);
        break;
      case 'GET /health':
        res = json(200, { name: 'auth', description: 'local auth service' });
        break;
      default:
        // Admin paths land here whatever their method, since admin does its own dispatch on the
        // remaining segments.
        if (parts[0] === 'admin') res = await admin(req, ctx, url, parts.slice(1));
    }
    return res ?? authError(404, 'not_found', 'Not found');
  } catch (err) {
    // Only deliberate refusals become replies here; any other error goes on to the caller of
    // handleAuth.
    if (err instanceof AuthFailure) return authError(err.status, err.code, err.message);
    throw err;
  }
}
