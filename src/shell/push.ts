import { useCallback, useEffect, useState } from 'react';
import { pushProjectId } from '@/config/settings';
import { supabase } from '@/db/supabase';
import { setIconBadge } from '@/platform/icon-badge';
import {
  SUPPORTS_PUSH,
  ensureDefaultChannel,
  getDevicePushToken,
  getPermissionStatus,
  isPhysicalDevice,
  onNotificationArrived,
  onNotificationTapped,
  openAppSettings,
  requestPermission,
  setForegroundPresentation,
} from '@/platform/notifications';
import { addBeforeSignOut } from './session';

/**
 * Device registration, once per process. The token is written to whoever is signed in, again
 * whenever that changes, and taken off the account before it signs out, so a shared device never
 * gets the previous user's notifications.
 */
const state = {
  started: false,
  token: null as string | null,
  /** The user whose profile holds this device's token. */
  writtenFor: null as string | null,
  denied: false,
  listeners: new Set<(denied: boolean) => void>(),
  cleanup: [] as (() => void)[],
};

function setDenied(denied: boolean) {
  state.denied = denied;
  state.listeners.forEach((l) => l(denied));
}

async function writeTokenFor(userId: string | null): Promise<void> {
  const token = state.token;
  if (!token || !userId || state.writtenFor === userId) return;
  const { error } = await supabase.from('profiles').update({ push_token: token }).eq('id', userId);
  if (!error) state.writtenFor = userId;
}

/** Takes this device's token off the signed-in account (only while it is still this device's). */
export async function releasePushToken(): Promise<void> {
  const userId = state.writtenFor;
  const token = state.token;
  if (!userId || !token) return;
  state.writtenFor = null;
  await supabase.from('profiles').update({ push_token: null }).eq('id', userId).eq('push_token', token);
}

async function register(): Promise<void> {
  if (!SUPPORTS_PUSH || !isPhysicalDevice()) return;
  let status = await getPermissionStatus();
  if (status !== 'granted') status = await requestPermission();
  if (status !== 'granted') {
    setDenied(true);
    return;
  }
  state.token = await getDevicePushToken(pushProjectId);
  const { data } = await supabase.auth.getSession();
  await writeTokenFor(data.session?.user.id ?? null);
}

function start(): void {
  if (state.started) return;
  state.started = true;
  setForegroundPresentation();
  void ensureDefaultChannel().catch(() => {});
  // Any failure ends the registration quietly; the app works without notifications.
  void register().catch(() => {});

  const { data } = supabase.auth.onAuthStateChange((_event, session) => {
    const userId = session?.user.id ?? null;
    if (!userId) state.writtenFor = null;
    else if (userId !== state.writtenFor) void writeTokenFor(userId).catch(() => {});
  });
  state.cleanup.push(
    () => data.subscription.unsubscribe(),
    addBeforeSignOut(() => releasePushToken().catch(() => {})),
    onNotificationArrived((n) => {
      console.log('[Push] 收到通知:', n.title);
      if (typeof n.badge === 'number' && n.badge > 0) setIconBadge(n.badge);
    }),
    onNotificationTapped((payload) => {
      console.log('[Push] 用户点击通知:', payload);
    }),
  );
}

function stop(): void {
  state.cleanup.splice(0).forEach((fn) => fn());
}

export function usePushNotifications(): { permissionDenied: boolean; dismissPermissionDenied: () => void } {
  const [permissionDenied, setPermissionDenied] = useState(state.denied);
  useEffect(() => {
    state.listeners.add(setPermissionDenied);
    start();
    setPermissionDenied(state.denied);
    return () => {
      state.listeners.delete(setPermissionDenied);
      // The root navigator lives as long as the process; its end removes the listeners.
      if (!state.listeners.size) stop();
    };
  }, []);
  const dismissPermissionDenied = useCallback(() => setDenied(false), []);
  return { permissionDenied, dismissPermissionDenied };
}

export function openNotificationSettings(): void {
  openAppSettings();
}

/** Tests only: forget the process-wide registration. */
export function resetPushForTests(): void {
  stop();
  state.started = false;
  state.token = null;
  state.writtenFor = null;
  state.denied = false;
}
