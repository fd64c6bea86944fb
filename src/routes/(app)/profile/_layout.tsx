/*
 * Wraps the pages under /profile, portfolio pages included, in ProfileLayout.
 */
import { ProfileLayout } from '@/ecard/ProfileLayout';

export default ProfileLayout;
