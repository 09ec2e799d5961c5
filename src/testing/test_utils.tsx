import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageHost, navigationRef, type RootParams, type ScreenName } from '../navigation';
import { buildTheme } from '../theme';

const Stack = createNativeStackNavigator<RootParams>();

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type Screens = Partial<Record<ScreenName, ComponentType<never>>>;

/**
 * Renders a stack whose first screen is `initial`, with the app's theme and message host.
 * `screens` names the other screens the test may reach (stand-ins are fine).
 */
export function renderStack<N extends ScreenName>(
  screens: Screens,
  initial: N,
  params?: RootParams[N],
): RenderResult {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name as ScreenName}
                component={component as ComponentType<object>}
                initialParams={name === initial ? (params as object | undefined) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The name of the screen on top of the stack. */
export function currentScreen(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The names of every screen on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
