import type { ServerContext } from '../context';
import { json } from '../http/respond';

export async function handleStorage(_req: Request, _ctx: ServerContext, _path: string): Promise<Response> {
  return json(501, { message: 'not implemented' });
}
