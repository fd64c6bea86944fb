/*
 * Serves LandingScreen at the root address, offered only while signed out.
 */
import { LandingScreen } from '@/shell/LandingScreen';

export default LandingScreen;
