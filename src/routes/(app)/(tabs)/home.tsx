/*
 * Serves HomeScreen at /home; the orders tab renders the same component.
 */
import HomeScreen from '@/matching/HomeScreen';

export default HomeScreen;
