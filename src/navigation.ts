import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The page stack: the gate, then the shell, with joke pages pushed over it. */
export type RootStackParamList = {
  Gate: undefined;
  Layout: undefined;
  SelectedJoke: { title: string; body: string; id: number };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
