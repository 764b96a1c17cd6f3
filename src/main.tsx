import React from 'react';
import { Text, View } from 'react-native';

function NuvaroApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1E3A8A' }}>
      <Text style={{ color: 'white', fontSize: 32, fontWeight: 'bold' }}>NUVARO</Text>
    </View>
  );
}

export function main(): React.ComponentType {
  return NuvaroApp;
}
