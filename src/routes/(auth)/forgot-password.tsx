/*
 * Serves ForgotPasswordScreen in the (auth) group, which RootLayoutNav shows while signed out.
 */
import { ForgotPasswordScreen } from '@/shell/forgot-password/ForgotPasswordScreen';

export default ForgotPasswordScreen;
