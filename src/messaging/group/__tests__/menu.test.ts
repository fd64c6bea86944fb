/*
 * Checks the long-press menu of a group message: which entries a message offers, given its type,
 * sender, age and state, and where the panel is placed for a given finger position and window
 * size.
 */
import { groupMenuPlacement, menuEntries } from '../menu';
import { T0, row } from './fixture';

/**
 * The viewer is fixed as u1, so a row with sender u2 counts as someone else's.
 */
const labels = (msg: Parameters<typeof menuEntries>[0], now: number) => menuEntries(msg, 'u1', now).map((e) => e.label);

describe('menuEntries', () => {
  // Recall needs an own, stored message younger than 2 minutes: 119.999 seconds still offers it,
  // 120 does not, and local items never do in these cases.
  test.each([
    ['own text a minute old', row('a', 0), 60, ['回复', '复制', '撤回', '删除']],
    ['others\' picture', row('a', 0, { sender_id: 'u2', msg_type: 'image', image_url: 'x' }), 10, ['回复', '下载保存', '删除']],
    ['own location under 2 minutes', row('a', 0, { msg_type: 'location' }), 119.999, ['回复', '撤回', '删除']],
    ['own location at exactly 2 minutes', row('a', 0, { msg_type: 'location' }), 120, ['回复', '删除']],
    ['an optimistic text just sent', row('opt_1', 0), 1, ['回复', '复制', '删除']],
    ['an uploading file', row('local_file_1', 0, { msg_type: 'file' }), 1, ['回复', '下载保存', '删除']],
    ['a recalled message', row('a', 0, { is_recalled: true }), 1, ['删除']],
  ])('%s', (_name, msg, seconds, expected) => {
    expect(labels(msg, T0 + seconds * 1000)).toEqual(expected);
  });
});

describe('groupMenuPlacement', () => {
  const big = { width: 430, height: 932 };
  // Away from the edges the panel starts 80 left of and 10 above the finger: x 200 gives left 120,
  // y 300 gives top 290. Near an edge the value is clamped, so x 10 gives 16 instead of -70.
  test.each([
    ['finger low on a tall screen', 3, { x: 200, y: 900 }, big, { top: 550, left: 120 }],
    ['finger at the top', 3, { x: 200, y: 20 }, big, { top: 60, left: 120 }],
    ['finger at the left edge', 3, { x: 10, y: 300 }, big, { top: 290, left: 16 }],
    ['finger at the right edge', 3, { x: 400, y: 300 }, big, { top: 290, left: 240 }],
    // small windows keep the whole panel on screen
    ['finger low on a short screen', 5, { x: 200, y: 600 }, { width: 360, height: 640 }, { top: 374, left: 120 }],
    ['finger right on a narrow screen', 3, { x: 350, y: 300 }, { width: 360, height: 640 }, { top: 290, left: 174 }],
  ])('%s', (_name, n, point, window, expected) => {
    expect(groupMenuPlacement(n, point, window)).toEqual(expected);
  });
});
