/*
 * Keeps object bytes by id in one of two interchangeable stores: a map that lasts as long as the
 * process, or files under a directory. In both, getting an absent id gives null and removing one
 * does nothing.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where object bytes are kept, by object id (a uuid), never by the user-chosen object name. */
export interface BlobStore {
  put(id: string, bytes: Uint8Array): Promise<void>;
  get(id: string): Promise<Uint8Array | null>;
  remove(id: string): Promise<void>;
}

/**
 * An id becomes part of a file path, so one with a slash or a dot has to fail before join sees it.
 */
const ID = /^[0-9a-f-]{36}$/;

export function memoryBlobStore(): BlobStore {
  const m = new Map<string, Uint8Array>();
  return {
    async put(id, bytes) {
      m.set(id, bytes);
    },
    async get(id) {
      return m.get(id) ?? null;
    },
    async remove(id) {
      m.delete(id);
    },
  };
}

export function diskBlobStore(dir: string): BlobStore {
  const file = (id: string) => {
    if (!ID.test(id)) throw new Error(`bad object id ${id}`);
    // The first two characters name a subdirectory: "ab12..." lands in dir/ab/.
    return join(dir, id.slice(0, 2), id);
  };
  return {
    async put(id, bytes) {
      const target = file(id);
      await mkdir(join(dir, id.slice(0, 2)), { recursive: true });
      // Write then rename, so a reader never sees half an object.
      const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(tmp, bytes);
      await rename(tmp, target);
    },
    async get(id) {
      try {
        return await readFile(file(id));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(id) {
      await rm(file(id), { force: true });
    },
  };
}
