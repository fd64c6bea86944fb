/** Demand states and who may move a demand between them. */
export type DemandStatus = '待接单' | '进行中' | '已完成' | '已取消';
export type DemandAction = 'accept' | 'complete' | 'cancel';

export interface DemandState {
  poster_id: string;
  acceptor_id: string | null;
  /**
   * A status outside DemandStatus equals no transition's from, so decideDemandAction refuses every
   * action on it.
   */
  status: string;
}

export interface Transition {
  from: DemandStatus;
  to: DemandStatus;
  /** Who may apply it. */
  by: 'poster' | 'other';
  /** accept makes the caller the acceptor. */
  setsAcceptor: boolean;
}

/**
 * The handler filters its update on the same from, so an edit here changes both the decision and
 * the write. Cancel starts from 待接单, so a demand in 进行中 can only be completed.
 */
export const TRANSITIONS: Record<DemandAction, Transition> = {
  accept: { from: '待接单', to: '进行中', by: 'other', setsAcceptor: true },
  complete: { from: '进行中', to: '已完成', by: 'poster', setsAcceptor: false },
  cancel: { from: '待接单', to: '已取消', by: 'poster', setsAcceptor: false },
};

export function isDemandAction(v: unknown): v is DemandAction {
  // An own-property test, because `in` would also accept inherited names such as "toString", whose
  // look-up gives no Transition.
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(TRANSITIONS, v);
}

export type Decision =
  | { ok: true; transition: Transition }
  | { ok: false; status: number; error: string };

const ACTION_TEXT: Record<DemandAction, string> = { accept: '接单', complete: '标记完成', cancel: '取消' };

/** Whether the caller may apply the action to the demand as it stands now. */
export function decideDemandAction(action: DemandAction, demand: DemandState | null, callerId: string): Decision {
  if (!demand) return { ok: false, status: 404, error: '需求不存在' };
  const t = TRANSITIONS[action];
  const isPoster = demand.poster_id === callerId;
  // Role comes before status: a stranger completing a 待接单 demand gets 403, not 409.
  if (t.by === 'poster' && !isPoster) return { ok: false, status: 403, error: `只有发布者可以${ACTION_TEXT[action]}` };
  if (t.by === 'other' && isPoster) return { ok: false, status: 403, error: '不能接自己发布的需求' };
  if (demand.status !== t.from) {
    return { ok: false, status: 409, error: `需求当前状态为"${demand.status}"，无法${ACTION_TEXT[action]}` };
  }
  // Catches a row still 待接单 that already has an acceptor; the handler's update demands a null
  // acceptor_id and would match nothing.
  if (t.setsAcceptor && demand.acceptor_id) return { ok: false, status: 409, error: '该需求已被接单' };
  return { ok: true, transition: t };
}
