// What the user sees when the app itself fails while it runs: a page drawn
// below the root throws, or a page's bundle cannot be loaded (the connection
// dropped, or a new release took the running build's files off the host).
// Without a boundary React would unmount everything and leave an empty page;
// this one puts a page of the app's own in its place, with a way on. React
// itself reports every error a boundary catches on the console
// (console.error), so nothing more is logged here.
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { writesDone } from '../database/AppDatabase';
import { reloadApp } from '../platform/reloadApp';
import { colors } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';
import { FullPageMessage } from './FullPageMessage';

/** A bundle loaded on first use that did not arrive (the bundler's loader names its errors so). */
export function isLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/** The fault page's paragraphs: what happened, then that nothing is lost and what to do. */
export function faultText(error: unknown, canReload: boolean): string[] {
  const what = isLoadFailure(error)
    ? "Part of Jestoria couldn't be loaded: the connection may have dropped, or a new version may be out."
    : 'Jestoria ran into a problem and stopped showing this page.';
  const next = canReload
    ? 'Your favourites and theme are safe. Try again, or reload Jestoria to start it afresh.'
    : 'Your favourites and theme are safe. Try again, or close Jestoria and open it again.';
  return [what, next];
}

/**
 * A reload once the box has written everything asked of it, so that the
 * reloaded app finds every favourite and theme the user set.
 */
async function reloadWhenWritten(reload: () => void): Promise<void> {
  await writesDone().catch(() => {
    // A write that failed has said so already; the reload goes ahead.
  });
  reload();
}

type FaultPageProps = { error: unknown; onTryAgain: () => void };

export function FaultPage({ error, onTryAgain }: FaultPageProps) {
  const reload = reloadApp;
  return (
    <FullPageMessage
      heading="Something went wrong"
      text={faultText(error, reload !== null)}
      action={{ label: 'Try again', onPress: onTryAgain }}
      announce="alert"
    >
      {reload ? (
        <Pressable accessibilityRole="button" onPress={() => void reloadWhenWritten(reload)} style={styles.reload}>
          <Text style={styles.reloadLabel}>Reload</Text>
        </Pressable>
      ) : null}
    </FullPageMessage>
  );
}

type Props = { children: ReactNode };
type State = { error: unknown; failed: boolean };

/**
 * Shows its children, or the fault page once one of them has thrown. "Try
 * again" draws the children afresh: a page's bundle that failed to load is
 * then asked for again.
 */
export class FaultBoundary extends Component<Props, State> {
  state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  private tryAgain = () => this.setState({ error: null, failed: false });

  render() {
    if (this.state.failed) return <FaultPage error={this.state.error} onTryAgain={this.tryAgain} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  reload: {
    marginTop: 12,
    alignSelf: 'flex-start',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.text,
  },
  reloadLabel: { fontFamily: ROBOTO_700, fontSize: 16, color: colors.text },
});
