import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { signJwt } from './auth/jwt';
import { DEFAULT_STATEMENT_TIMEOUT_MS } from './db/as-role';
import { projectConfig } from './project-config';

export interface Settings {
  port: number;
  /** Folder for the embedded database, stored objects and generated keys; null keeps everything in memory. */
  dataDir: string | null;
  databaseUrl: string | null;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  accountEmailDomain: string;
  /** Answers GET /dev/sms/latest to the service role (tests only). */
  smsTestInbox: boolean;
  /** Lifetime of an access token in seconds. */
  jwtExpiry: number;
  publicUrl: string;
  /** The PostgreSQL driver: `pg` in pipeline mode (default, measured faster) or `postgres` (DB_DRIVER). */
  dbDriver: 'pg' | 'postgres';
  /** Believe the x-forwarded-for chain of the proxy in front (TRUST_PROXY=1). */
  trustProxy: boolean;
  /** Longest run of one statement of a REST request, in milliseconds (0: no limit). */
  statementTimeoutMs: number;
  /** Where server functions run: their Deno entries in Deno workers (default), or `node`: their handlers in this process (FUNCTIONS_RUNTIME). */
  functionsRuntime: 'deno' | 'node';
  demoAccounts: { username: string; password: string }[];
  /**
   * SMS limits written into the database's throttle at start, when given: per client address and
   * per number for a day, and for the whole service per hour (SMS_PER_ADDRESS_DAY,
   * SMS_PER_NUMBER_DAY, SMS_TOTAL_PER_HOUR). Without them the database keeps its own values.
   */
  smsLimits: Partial<Record<SmsLimitBucket, number>>;
}

export type SmsLimitBucket = 'sms_address_day' | 'sms_number_day' | 'sms_total_hour';

function smsLimitsOf(env: NodeJS.ProcessEnv): Partial<Record<SmsLimitBucket, number>> {
  const out: Partial<Record<SmsLimitBucket, number>> = {};
  const pairs: [SmsLimitBucket, string | undefined][] = [
    ['sms_address_day', env.SMS_PER_ADDRESS_DAY],
    ['sms_number_day', env.SMS_PER_NUMBER_DAY],
    ['sms_total_hour', env.SMS_TOTAL_PER_HOUR],
  ];
  for (const [bucket, raw] of pairs) {
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${bucket}: a whole number of messages, got "${raw}"`);
    out[bucket] = n;
  }
  return out;
}

export const DEFAULT_ACCOUNT_EMAIL_DOMAIN = 'qinghefang.local';

/** Keys that live ten years, like the hosted service's project keys. */
function deriveKeys(secret: string) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ role: 'anon', iss: 'qinghefang-local', iat, exp }, secret),
    serviceRoleKey: signJwt({ role: 'service_role', iss: 'qinghefang-local', iat, exp }, secret),
  };
}

/**
 * The JWT secret comes from JWT_SECRET, else from <dataDir>/secrets.json, generated on first start.
 * Keys are derived once and kept beside it so that a built app keeps working across restarts.
 */
function loadSecrets(dataDir: string | null, env: NodeJS.ProcessEnv) {
  if (env.JWT_SECRET) {
    const keys = deriveKeys(env.JWT_SECRET);
    return {
      jwtSecret: env.JWT_SECRET,
      anonKey: env.ANON_KEY || keys.anonKey,
      serviceRoleKey: env.SERVICE_ROLE_KEY || keys.serviceRoleKey,
    };
  }
  const file = dataDir ? join(dataDir, 'secrets.json') : null;
  if (file && existsSync(file)) {
    return JSON.parse(readFileSync(file, 'utf8')) as { jwtSecret: string; anonKey: string; serviceRoleKey: string };
  }
  const jwtSecret = randomBytes(32).toString('base64url');
  const secrets = { jwtSecret, ...deriveKeys(jwtSecret) };
  if (file) {
    mkdirSync(dataDir!, { recursive: true });
    writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  return secrets;
}

/** The data folder: the override when one is given (null: in memory), else DATA_DIR or .data. */
export function dataDirOf(env: NodeJS.ProcessEnv, overrides: Partial<Settings> = {}): string | null {
  return overrides.dataDir !== undefined ? overrides.dataDir : resolve(env.DATA_DIR || '.data');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = dataDirOf(env, overrides);
  const port = overrides.port ?? Number(env.PORT || 54321);
  const secrets = loadSecrets(dataDir, env);
  return {
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    ...secrets,
    accountEmailDomain: env.ACCOUNT_EMAIL_DOMAIN || DEFAULT_ACCOUNT_EMAIL_DOMAIN,
    smsTestInbox: env.SMS_TEST_INBOX === '1',
    jwtExpiry: Number(env.JWT_EXPIRY || projectConfig().auth.jwtExpiry),
    publicUrl: env.PUBLIC_URL || `http://127.0.0.1:${port}`,
    trustProxy: env.TRUST_PROXY === '1',
    dbDriver: env.DB_DRIVER === 'postgres' ? 'postgres' : 'pg',
    statementTimeoutMs: env.STATEMENT_TIMEOUT_MS ? Number(env.STATEMENT_TIMEOUT_MS) : DEFAULT_STATEMENT_TIMEOUT_MS,
    functionsRuntime: env.FUNCTIONS_RUNTIME === 'node' ? 'node' : 'deno',
    demoAccounts: [
      { username: env.DEMO_USER_A || 'demo_a', password: env.DEMO_PASSWORD || 'qhf123456' },
      { username: env.DEMO_USER_B || 'demo_b', password: env.DEMO_PASSWORD || 'qhf123456' },
    ],
    smsLimits: smsLimitsOf(env),
    ...overrides,
  };
}
