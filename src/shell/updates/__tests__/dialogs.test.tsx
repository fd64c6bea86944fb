import { fireEvent, render, screen } from '@testing-library/react-native';
import { NativeUpdateModal, nativeUpdateView } from '../NativeUpdateModal';
import { OtaUpdateModal } from '../OtaUpdateModal';
import type { UpdateDownloadStatus, UpdateInfo } from '../rules';

const info = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({
  versionName: '1.3.0',
  versionCode: 10300,
  isForce: false,
  downloadUrl: 'https://dl.test/app.apk',
  releaseNotes: null,
  ...patch,
});

describe('package dialog per state', () => {
  type Case = [string, UpdateInfo, UpdateDownloadStatus, number, { title: string; main: string; mainEnabled: boolean; dismiss: boolean; status: string | null }];
  const cases: Case[] = [
    ['optional, idle', info(), 'idle', 0, { title: '发现新版本 1.3.0', main: '下载新版本', mainEnabled: true, dismiss: true, status: null }],
    ['forced, idle', info({ isForce: true }), 'idle', 0, { title: '需要更新才能继续使用', main: '立即下载更新', mainEnabled: true, dismiss: false, status: null }],
    ['optional, downloading', info(), 'downloading', 0.456, { title: '发现新版本 1.3.0', main: '下载中 46%', mainEnabled: false, dismiss: true, status: '正在下载…' }],
    ['forced, downloading', info({ isForce: true }), 'downloading', 0.456, { title: '需要更新才能继续使用', main: '下载中 46%', mainEnabled: false, dismiss: false, status: '正在下载…' }],
    ['optional, done', info(), 'done', 1, { title: '发现新版本 1.3.0', main: '重新安装', mainEnabled: true, dismiss: true, status: '✅ 下载完成，请按提示安装' }],
    ['forced, error', info({ isForce: true }), 'error', 0.3, { title: '需要更新才能继续使用', main: '立即下载更新', mainEnabled: true, dismiss: false, status: '下载失败，请重试或前往官网下载' }],
    ['optional, error', info(), 'error', 0.3, { title: '发现新版本 1.3.0', main: '下载新版本', mainEnabled: true, dismiss: true, status: '下载失败，请重试或前往官网下载' }],
    // No address to fetch: an error the user can leave, never a dead end.
    ['forced without address', info({ isForce: true, downloadUrl: null }), 'idle', 0, { title: '需要更新才能继续使用', main: '立即下载更新', mainEnabled: false, dismiss: true, status: '暂时无法获取安装包，请稍后重试或前往官网下载' }],
  ];
  it.each(cases)('%s', (_name, i, status, progress, expected) => {
    const v = nativeUpdateView({ info: i, downloadStatus: status, downloadProgress: progress });
    expect({ title: v.title, main: v.mainLabel, mainEnabled: v.mainEnabled, dismiss: v.showDismiss, status: v.statusLine?.text ?? null }).toEqual(expected);
    expect(v.color).toBe(i.isForce ? '#EF4444' : '#FF6B00');
  });

  it('a forced version without notes shows the safety text and only its download button', () => {
    render(<NativeUpdateModal info={info({ isForce: true })} downloadStatus="idle" downloadProgress={0} onDownload={() => {}} onDismiss={() => {}} />);
    expect(screen.getByText('需要更新才能继续使用')).toBeTruthy();
    expect(screen.getByText('为了您的使用安全，请下载最新版本后继续使用。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即下载更新' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '暂不更新' })).toBeNull();
  });

  it('notes with blank lines give one bullet row per line', () => {
    render(<NativeUpdateModal info={info({ releaseNotes: '修复闪退\n\n  \n新增名片分享\r\n' })} downloadStatus="idle" downloadProgress={0} onDownload={() => {}} onDismiss={() => {}} />);
    expect(screen.getByText('更新内容')).toBeTruthy();
    expect(screen.getAllByText('•')).toHaveLength(2);
    expect(screen.getByText('修复闪退')).toBeTruthy();
    expect(screen.getByText('新增名片分享')).toBeTruthy();
    expect(screen.getByText('v1.3.0')).toBeTruthy();
  });

  it('while downloading neither button reacts; after it, the main button downloads again', () => {
    const onDownload = jest.fn();
    const onDismiss = jest.fn();
    const { rerender } = render(<NativeUpdateModal info={info()} downloadStatus="downloading" downloadProgress={0.456} onDownload={onDownload} onDismiss={onDismiss} />);
    expect(screen.getByText('46%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '下载中 46%' }));
    fireEvent.press(screen.getByRole('button', { name: '暂不更新' }));
    expect(onDownload).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
    rerender(<NativeUpdateModal info={info()} downloadStatus="done" downloadProgress={1} onDownload={onDownload} onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: '重新安装' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, UpdateInfo, UpdateDownloadStatus, boolean]>([
    ['optional', info(), 'idle', true],
    ['optional while downloading', info(), 'downloading', true],
    ['forced', info({ isForce: true }), 'idle', false],
    ['forced without address', info({ isForce: true, downloadUrl: null }), 'idle', true],
  ])('system back on %s dismisses: %p', (_name, i, status, dismisses) => {
    const onDismiss = jest.fn();
    const { UNSAFE_getByType } = render(<NativeUpdateModal info={i} downloadStatus={status} downloadProgress={0} onDownload={() => {}} onDismiss={onDismiss} />);
    const { Modal } = require('react-native');
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onDismiss).toHaveBeenCalledTimes(dismisses ? 1 : 0);
  });
});

describe('over-the-air dialog', () => {
  it('shows its texts, wires both buttons, and ignores the system back button', () => {
    const onApply = jest.fn();
    const onDismiss = jest.fn();
    const { UNSAFE_getByType } = render(<OtaUpdateModal visible onApply={onApply} onDismiss={onDismiss} />);
    expect(screen.getByText('发现新内容')).toBeTruthy();
    expect(screen.getByText('已为您准备好最新版本的功能更新，立即重启即可体验新功能。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '立即更新' }));
    fireEvent.press(screen.getByRole('button', { name: '稍后' }));
    const { Modal } = require('react-native');
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
