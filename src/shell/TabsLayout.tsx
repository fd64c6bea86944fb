/*
 * Builds the bottom bar of the signed-in area: four tabs with a button, and further routes that
 * belong to the same navigator but show none. The unread count comes from a shared hook and is
 * turned into badge text, so a screen that changes the count also redraws the bar. The tab
 * navigator does not handle back presses itself.
 */
import { Tabs } from 'expo-router';
import { CreditCard, MessageCircle, Sparkles, User } from 'lucide-react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatTabBadge, useUnreadCount } from './unread';
import { colors } from '@/ui/theme';

/**
 * Expo Router gives a route in the tabs folder a button unless told otherwise. These names get
 * href: null, which removes the button but keeps the route open to navigation.
 */
const HIDDEN_TABS = ['home', 'market', 'publish', 'orders', 'services', 'ai-find', 'ai-biz', 'promote'] as const;

export function TabsLayout() {
  // The inset is added to both height and padding, so the part above it stays 60 high: an inset of
  // 34 gives a bar of 94.
  const insets = useSafeAreaInsets();
  const { unreadCount } = useUnreadCount();
  const badge = formatTabBadge(unreadCount);

  return (
    <Tabs
      initialRouteName="ai-chat"
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: '#9CA3AF',
        tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
        tabBarStyle: {
          height: 60 + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: '#FFFFFF',
          borderTopWidth: 1,
          borderTopColor: '#E9ECEF',
        },
      }}
    >
      <Tabs.Screen
        name="ai-chat"
        options={{ title: 'AI找人', tabBarIcon: ({ color, size }) => <Sparkles color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="messages"
        options={{
          title: '坊聊',
          tabBarIcon: ({ color, size }) => <MessageCircle color={color} size={size} />,
          tabBarBadge: badge,
          tabBarBadgeStyle: {
            backgroundColor: '#EF4444',
            color: '#FFFFFF',
            fontSize: 10,
            minWidth: 16,
            height: 16,
            lineHeight: 16,
          },
        }}
      />
      <Tabs.Screen
        name="card"
        options={{ title: '名片', tabBarIcon: ({ color, size }) => <CreditCard color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="mine"
        options={{ title: '我的', tabBarIcon: ({ color, size }) => <User color={color} size={size} /> }}
      />
      {HIDDEN_TABS.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
