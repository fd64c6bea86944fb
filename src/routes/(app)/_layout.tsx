/*
 * Lays out the whole (app) group with AppLayout.
 */
import { AppLayout } from '@/shell/AppLayout';

/**
 * A deep link into the group gets the tabs beneath it, so back has somewhere to go.
 */
export const unstable_settings = { initialRouteName: '(tabs)' };

export default AppLayout;
