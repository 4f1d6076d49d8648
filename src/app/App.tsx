import { StyleSheet, Text, View } from 'react-native';

// The navigation shell takes this place; until then the root shows the app's name.
export function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>澜汐</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 24, color: '#32a7f5' },
});
