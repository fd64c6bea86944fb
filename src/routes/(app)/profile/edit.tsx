/*
 * Serves EditProfileScreen at /profile/edit, a fixed name that wins over [id].
 */
import { EditProfileScreen } from '@/editing/profile/EditProfileScreen';

export default EditProfileScreen;
