import type { ComponentType, ReactNode } from 'react';

/** The page stack: the gate, then the shell, with joke pages pushed over it. */
export type RootStackParamList = {
  Gate: undefined;
  Layout: undefined;
  SelectedJoke: { title: string; body: string; id: number };
};

export type PageName = keyof RootStackParamList;

/**
 * The pages of the stack. The gate and the shell draw their own bars; a page
 * with `header` gets the stack's header, with its title and a Back control.
 */
export type PageTable = { readonly [N in PageName]: { component: ComponentType; header: boolean } };

/** What pages may do to the stack. */
export type PageNavigation = {
  /** Puts a page on top, with the platform's standard transition; the pages beneath keep their state. */
  push<N extends PageName>(name: N, params: RootStackParamList[N]): void;
  /** Replaces the whole stack with one page, which then is the only one. */
  replaceAll<N extends PageName>(name: N, params: RootStackParamList[N]): void;
};

/** The stack header of a page that has one: its app bar, with a back control. */
export type PageHeader = {
  title: string;
  background: string;
  /** Title, back arrow and icons, readable on `background`. */
  foreground: string;
  /** Controls at the end of the header. */
  actions?: ReactNode;
};

/** What the stack hands the header component of a pushed page. */
export type StackHeaderProps = {
  title: string;
  background: string;
  foreground: string;
  /** Pops the page. */
  onBack: () => void;
  /** The page's actions. */
  children?: ReactNode;
};
