/*
 * Serves SignIn, the page the landing screen's start button opens.
 */
import { SignIn } from '@/shell/sign-in';

export default SignIn;
