import { ActivityIndicator, StyleSheet, View } from 'react-native';

export function App() {
  return (
    <View style={styles.spin} testID="spinner-page">
      <ActivityIndicator color="#999" />
    </View>
  );
}

const styles = StyleSheet.create({
  spin: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
});
