/*
 * Puts the crash boundary around RootLayout, so render errors in its providers are caught too.
 */
import { withCrashBoundary } from '@/shell/CrashBoundary';
import { RootLayout } from '@/shell/RootLayout';

export default withCrashBoundary(RootLayout);
