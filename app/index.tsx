import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>NORVI</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  title: { color: '#ffffff', fontSize: 28, fontWeight: '300', letterSpacing: 4 },
});
