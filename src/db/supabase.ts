import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendAnonKey, backendBaseUrl } from '@/config/settings';

/**
 * The client refuses to be created without a key. A build without one still starts: the backend
 * rejects the placeholder, and every call reports that as an error value like any other failure.
 */
const NO_ANON_KEY = 'anon-key-not-configured';

/** The one backend client of the app. Its session lives in AsyncStorage so sign-ins survive restarts. */
export const supabase: SupabaseClient = createClient(backendBaseUrl, backendAnonKey || NO_ANON_KEY, {
  auth: {
    storage: AsyncStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});
