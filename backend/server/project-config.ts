import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the local backend shares with the hosted project's settings, read from supabase/config.toml
 * (the platform CLI's file): the storage buckets, the functions' settings and the auth settings
 * its auth service follows. One copy, so the two cannot drift.
 */
export const CONFIG_FILE = join(__dirname, '..', '..', 'supabase', 'config.toml');

export interface BucketConfig {
  id: string;
  public: boolean;
  /** Bytes; null: only the storage-wide limit. */
  fileSizeLimit: number | null;
  /** null: any type. */
  allowedMimeTypes: string[] | null;
}

/** The auth settings this stand-in's auth service follows, as the hosted one follows them. */
export interface AuthConfig {
  jwtExpiry: number;
  /** Seconds a rotated refresh token may still be presented. */
  refreshTokenReuseInterval: number;
  minimumPasswordLength: number;
  /** Seconds between two SMS codes to one number. */
  smsMaxFrequency: number;
}

export interface ProjectConfig {
  auth: AuthConfig;
  buckets: Map<string, BucketConfig>;
  /** Function name → whether a call needs a valid token (verify_jwt; true when not set). */
  verifyJwt: Map<string, boolean>;
  storageFileSizeLimit: number | null;
}

type Value = string | number | boolean | Value[];
type Table = { [key: string]: Value | Table };

/**
 * The part of TOML this file uses: [dotted.tables] with bare or quoted keys, strings, integers,
 * booleans and (multi-line) arrays of them, comments. Anything else is an error, not a guess.
 */
export function parseToml(text: string): Table {
  const root: Table = {};
  let current = root;
  let pending = '';
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = stripComment(lines[i]).trim();
    if (!pending && line === '') continue;
    if (!pending && line.startsWith('[')) {
      const m = /^\[([^\[\]]+)\]$/.exec(line);
      if (!m) throw new Error(`config.toml line ${i + 1}: unsupported table header`);
      current = root;
      for (const part of splitKey(m[1])) {
        const next = current[part];
        if (next === undefined) current[part] = {};
        else if (typeof next !== 'object' || Array.isArray(next)) throw new Error(`config.toml line ${i + 1}: ${part} is not a table`);
        current = current[part] as Table;
      }
      continue;
    }
    pending = pending ? `${pending} ${line}` : line;
    const eq = pending.indexOf('=');
    if (eq < 0) throw new Error(`config.toml line ${i + 1}: expected key = value`);
    const rawValue = pending.slice(eq + 1).trim();
    // An array may run over several lines: wait for its closing bracket.
    if (rawValue.startsWith('[') && !arrayClosed(rawValue)) continue;
    const keys = splitKey(pending.slice(0, eq).trim());
    let t = current;
    for (const k of keys.slice(0, -1)) t = (t[k] ??= {}) as Table;
    t[keys[keys.length - 1]] = parseValue(rawValue, i + 1);
    pending = '';
  }
  if (pending) throw new Error('config.toml: unterminated value');
  return root;
}

function stripComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === '\\' && quote === '"') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '#') return line.slice(0, i);
  }
  return line;
}

function arrayClosed(raw: string): boolean {
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (quote) {
      if (c === '\\' && quote === '"') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth--;
  }
  return depth === 0;
}

function splitKey(key: string): string[] {
  const parts: string[] = [];
  const re = /\s*(?:"((?:[^"\\]|\\.)*)"|'([^']*)'|([A-Za-z0-9_-]+))\s*(\.|$)/y;
  let at = 0;
  while (at < key.length) {
    re.lastIndex = at;
    const m = re.exec(key);
    if (!m || m[0] === '') throw new Error(`config.toml: unsupported key ${key}`);
    parts.push(m[1] !== undefined ? (JSON.parse(`"${m[1]}"`) as string) : (m[2] ?? m[3]));
    at = re.lastIndex;
    if (m[4] === '' && at < key.length) throw new Error(`config.toml: unsupported key ${key}`);
  }
  if (parts.length === 0) throw new Error(`config.toml: unsupported key ${key}`);
  return parts;
}

function parseValue(raw: string, line: number): Value {
  if (raw.startsWith('"')) {
    const m = /^"((?:[^"\\]|\\.)*)"$/.exec(raw);
    if (!m) throw new Error(`config.toml line ${line}: bad string`);
    return JSON.parse(`"${m[1]}"`) as string;
  }
  if (raw.startsWith("'")) {
    if (!/^'[^']*'$/.test(raw)) throw new Error(`config.toml line ${line}: bad string`);
    return raw.slice(1, -1);
  }
  if (raw === 'true' || raw === 'false') return raw === 'true';
  if (/^[+-]?\d[\d_]*$/.test(raw)) return Number(raw.replace(/_/g, ''));
  if (raw.startsWith('[')) {
    const inner = raw.slice(1, -1).trim();
    const items: Value[] = [];
    let start = 0;
    let depth = 0;
    let quote: string | null = null;
    for (let i = 0; i <= inner.length; i++) {
      const c = inner[i];
      if (quote) {
        if (c === '\\' && quote === '"') i++;
        else if (c === quote) quote = null;
        continue;
      }
      if (c === '"' || c === "'") quote = c;
      else if (c === '[') depth++;
      else if (c === ']') depth--;
      else if ((c === ',' && depth === 0) || i === inner.length) {
        const item = inner.slice(start, i).trim();
        if (item) items.push(parseValue(item, line));
        start = i + 1;
      }
    }
    return items;
  }
  throw new Error(`config.toml line ${line}: unsupported value ${raw}`);
}

const UNITS: Record<string, number> = { B: 1, KB: 1000, MB: 1000 ** 2, GB: 1000 ** 3, KIB: 1024, MIB: 1024 ** 2, GIB: 1024 ** 3 };

/** "10MiB", "500KB" or a number of bytes, as the CLI reads file_size_limit. */
export function parseSize(v: Value | Table | undefined): number | null {
  if (v === undefined) return null;
  if (typeof v === 'number') return v;
  const m = typeof v === 'string' ? /^(\d+(?:\.\d+)?)\s*([A-Za-z]*)$/.exec(v.trim()) : null;
  const unit = m ? UNITS[(m[2] || 'B').toUpperCase()] : undefined;
  if (!m || unit === undefined) throw new Error(`config.toml: bad size ${JSON.stringify(v)}`);
  return Math.round(Number(m[1]) * unit);
}

const SECONDS: Record<string, number> = { ms: 0.001, s: 1, m: 60, h: 3600 };

/** A duration as the CLI writes them ("60s", "1m30s", "24h"), in seconds. */
export function parseDuration(v: Value | Table | undefined): number | null {
  if (v === undefined) return null;
  const text = typeof v === 'string' ? v.trim() : '';
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|s|m|h)/g)];
  if (!text || parts.map((m) => m[0]).join('') !== text) throw new Error(`config.toml: bad duration ${JSON.stringify(v)}`);
  return parts.reduce((sum, m) => sum + Number(m[1]) * SECONDS[m[2]], 0);
}

function integer(v: Value | Table | undefined, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`config.toml: ${key} must be a whole number`);
  return v;
}

const asTable = (v: Value | Table | undefined): Table => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});

export function projectConfigFrom(text: string): ProjectConfig {
  const root = parseToml(text);
  const storage = asTable(root.storage);
  const buckets = new Map<string, BucketConfig>();
  for (const [id, raw] of Object.entries(asTable(storage.buckets))) {
    const b = asTable(raw);
    const types = b.allowed_mime_types;
    buckets.set(id, {
      id,
      public: b.public === true,
      fileSizeLimit: parseSize(b.file_size_limit),
      allowedMimeTypes: Array.isArray(types) && types.length > 0 ? types.map(String) : null,
    });
  }
  const verifyJwt = new Map<string, boolean>();
  for (const [name, raw] of Object.entries(asTable(root.functions))) verifyJwt.set(name, asTable(raw).verify_jwt !== false);
  const auth = asTable(root.auth);
  return {
    auth: {
      jwtExpiry: integer(auth.jwt_expiry ?? 3600, 'auth.jwt_expiry'),
      refreshTokenReuseInterval: integer(auth.refresh_token_reuse_interval ?? 10, 'auth.refresh_token_reuse_interval'),
      minimumPasswordLength: integer(auth.minimum_password_length ?? 6, 'auth.minimum_password_length'),
      smsMaxFrequency: parseDuration(asTable(auth.sms).max_frequency) ?? 60,
    },
    buckets,
    verifyJwt,
    storageFileSizeLimit: parseSize(storage.file_size_limit),
  };
}

let cached: ProjectConfig | null = null;
/** The project's config.toml, read once. */
export function projectConfig(): ProjectConfig {
  cached ??= projectConfigFrom(readFileSync(CONFIG_FILE, 'utf8'));
  return cached;
}
