// What every react-native-web app with navigation pays before its own code: the yardstick of the bench.
import '@expo/metro-runtime';

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRegistry, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * The text becomes "Baseline One" on the first tab, and bench/run.mjs waits for exactly that
 * string to time the cold start and before it reads the heap. A new prefix or tab name has to be
 * changed there too.
 */
function Page({ route }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">{`Baseline ${route.name}`}</Text>
    </View>
  );
}

/**
 * Each tab gets its route's name as its accessible name, since the heap run finds the tabs by role
 * and exact name.
 */
function Tabs() {
  return (
    <Tab.Navigator screenOptions={({ route }) => ({ tabBarAccessibilityLabel: route.name })}>
      <Tab.Screen name="One" component={Page} />
      <Tab.Screen name="Two" component={Page} />
    </Tab.Navigator>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// runApplication looks the component up by this key, so registering comes first.
AppRegistry.registerComponent('Baseline', () => App);
AppRegistry.runApplication('Baseline', { rootTag: document.getElementById('root') });
