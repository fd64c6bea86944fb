import type { ServerContext } from '../server/context';

/** Demo marketplace for a first start. */
export async function seedDemo(_ctx: ServerContext, _opts: { log: (line: string) => void; url: string }): Promise<void> {}
