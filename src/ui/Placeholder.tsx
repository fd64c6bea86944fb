import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** Stand-in for a tab screen whose feature has not landed yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { fontSize: 18, color: colors.textSecondary },
});
