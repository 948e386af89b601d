// The smallest app on the app's own stack: Paper's Material 3 theme, safe
// areas and one native-stack screen that draws one line of text. Start-up and
// bundle figures of the app are read as ratios to this one's.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const BLANK_TEXT = '空白应用';

const Stack = createNativeStackNavigator();

function BlankScreen() {
  return <Text variant="bodyLarge">{BLANK_TEXT}</Text>;
}

export function BlankApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Blank" component={BlankScreen} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
