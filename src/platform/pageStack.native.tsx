// Phones: React Navigation's native stack, with the platform's own page
// transitions, Back gestures and header.
import {
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  useRoute,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useMemo, type ComponentType } from 'react';

import type {
  PageHeader,
  PageName,
  PageNavigation,
  PageTable,
  RootStackParamList,
  StackHeaderProps,
} from '../navigation';
import { colors } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One light theme whatever the system appearance, with white as the accent.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, card: colors.surface },
};

/** The platform's own header serves the pushed pages: the caller's `header` is not needed here. */
type StackProps = { pages: PageTable; initialPage: PageName; header: ComponentType<StackHeaderProps> };

export function PageStack({ pages, initialPage }: StackProps) {
  return (
    <NavigationContainer theme={navigationTheme}>
      <StatusBar style="dark" />
      <Stack.Navigator initialRouteName={initialPage}>
        {(Object.keys(pages) as PageName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={pages[name].component}
            // The shell's route is named "Layout"; never offer that as the back label.
            options={pages[name].header ? { headerBackTitle: 'Back' } : { headerShown: false }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function usePageNavigation(): PageNavigation {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      push: (name, params) => navigation.push(...([name, params] as Parameters<typeof navigation.push>)),
      replaceAll: (name, params) => navigation.reset({ index: 0, routes: [{ name, params }] }),
    }),
    [navigation],
  );
}

export function usePageParams<N extends PageName>(_name: N): RootStackParamList[N] {
  return useRoute<RouteProp<RootStackParamList, N>>().params as RootStackParamList[N];
}

export function usePageHeader({ title, background, foreground, actions }: PageHeader): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerStyle: { backgroundColor: background },
      // The family is the bold face itself; a bold weight on top would make
      // the platform embolden it a second time.
      headerTitleStyle: { fontFamily: ROBOTO_700, fontWeight: 'normal', color: foreground },
      headerTintColor: foreground,
      headerShadowVisible: false,
      headerRight: actions === undefined ? undefined : () => actions,
    });
  }, [navigation, title, background, foreground, actions]);
}
