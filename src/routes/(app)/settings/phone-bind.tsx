/*
 * Serves PhoneBindScreen at /settings/phone-bind, inside the settings layout.
 */
import { PhoneBindScreen } from '@/account/phone-bind/PhoneBindScreen';

export default PhoneBindScreen;
