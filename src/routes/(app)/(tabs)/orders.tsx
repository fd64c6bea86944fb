import HomeScreen from '@/matching/HomeScreen';

/** The same page as the home tab. */
export default function OrdersScreen() {
  return <HomeScreen />;
}
