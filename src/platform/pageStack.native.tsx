// Phones: React Navigation's native stack, with the platform's own page
// transitions and Back gestures. A pushed page's header is the caller's, the
// app's own app bar, as on the web: the platforms' native headers keep a
// title to one line and cut a long joke title short.
import {
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  useRoute,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useMemo, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type {
  PageHeader,
  PageName,
  PageNavigation,
  PageTable,
  RootStackParamList,
  StackHeaderProps,
} from '../navigation';
import { colors } from '../theme/colors';
import { useReducedMotion } from './reducedMotion';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One light theme whatever the system appearance, with white as the accent.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, card: colors.surface },
};

type StackProps = { pages: PageTable; initialPage: PageName; header: ComponentType<StackHeaderProps> };

/** The stack's header option: `Header`, drawn from what `usePageHeader` set. */
export function headerOption(Header: ComponentType<StackHeaderProps>) {
  return function StackHeader({ navigation, options }: NativeStackHeaderProps) {
    const foreground = options.headerTintColor ?? colors.text;
    return (
      <Header
        title={typeof options.title === 'string' ? options.title : ''}
        background={StyleSheet.flatten(options.headerStyle)?.backgroundColor ?? colors.surface}
        foreground={foreground}
        onBack={() => navigation.goBack()}
      >
        {options.headerRight?.({ tintColor: foreground, canGoBack: true })}
      </Header>
    );
  };
}

export function PageStack({ pages, initialPage, header }: StackProps) {
  const stackHeader = useMemo(() => headerOption(header), [header]);
  // The platforms slide a pushed page in even when the user asked for less motion.
  const animation = useReducedMotion() ? 'none' : 'default';
  return (
    <NavigationContainer theme={navigationTheme}>
      <StatusBar style="dark" />
      <Stack.Navigator initialRouteName={initialPage} screenOptions={{ animation }}>
        {(Object.keys(pages) as PageName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={pages[name].component}
            options={pages[name].header ? { header: stackHeader } : { headerShown: false }}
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
      headerTintColor: foreground,
      headerRight: actions === undefined ? undefined : () => actions,
    });
  }, [navigation, title, background, foreground, actions]);
}
