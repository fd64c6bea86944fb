// Controls that once held other controls, or tabs outside a tab list: each piece is drawn and its
// structure checked the way a screen reader meets it.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SearchHistoryRow } from '@/matching/HistoryDrawer';
import { AnnouncementEditor, LeaveGroupConfirm, RemoveMemberConfirm } from '@/messaging/group/members/dialogs';
import type { AiFindSession } from '@/db/records';
import { nestedTappables } from './tappables';

/**
 * The cast through `unknown` turns off the check against `AiFindSession`, so the compiler will not
 * report a field that the row comes to need.
 */
const record = {
  id: 'r1',
  query: '找人做宣传视频',
  ai_keywords: ['视频'],
  result_count: 2,
  result_snapshot: [{ id: 'p1', nickname: '吴斌', avatar_url: null }],
  created_at: '2026-01-01T08:00:00Z',
} as unknown as AiFindSession;
const noop = () => {};

/**
 * A tree without tappables also yields an empty list, so the dialogs are passed `visible` to give
 * the check something to search.
 */
const pieces: [string, ReactElement][] = [
  ['a search history row and its delete button', <SearchHistoryRow record={record} onRestore={noop} onDelete={noop} />],
  ['the leave-group dialog', <LeaveGroupConfirm visible isOwner={false} error="" onCancel={noop} onConfirm={noop} />],
  ['the remove-member dialog', <RemoveMemberConfirm visible nickname="老坊" removing={false} error="" onCancel={noop} onConfirm={noop} />],
  ['the announcement editor', <AnnouncementEditor visible draft="" saving={false} error="" onChange={noop} onCancel={noop} onSave={noop} />],
];

// `nestedTappables` returns a description of each outer control, so a failure prints its test ID
// and up to 30 characters of its text. It compares component types, hence the root of the whole
// instance tree.
it.each(pieces)('%s holds no control inside another', (_name, element) => {
  render(element);
  expect(nestedTappables(screen.UNSAFE_root)).toEqual([]);
});
