// What the user sees when the saved data cannot be opened: the error page,
// and the page of a second tab or window that waits for the first to let go.
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FullPageMessage } from '../components/FullPageMessage';
import { BoxLockedError } from '../database/store';
import { colors } from '../theme/colors';
import { ROBOTO_600 } from '../theme/fonts';

export function startupErrorMessage(error: unknown): string {
  if (error instanceof BoxLockedError) {
    return 'Jestoria is already open in another tab or window. Close it there, then try again.';
  }
  return (
    "Jestoria couldn't read its saved data, so it stopped before changing anything. " +
    'Your favourites are still on this device. Try again, or restart the device if this keeps happening.'
  );
}

type Props = {
  error: unknown;
  onRetry: () => void;
};

export function StartupErrorPage({ error, onRetry }: Props) {
  return (
    <FullPageMessage
      heading="Jestoria can't start"
      text={[startupErrorMessage(error)]}
      action={{ label: 'Try again', onPress: onRetry }}
      announce="alert"
    >
      <Details error={error} />
    </FullPageMessage>
  );
}

/**
 * While another tab or window has the box. Nothing the user does here can
 * help (the other copy must be closed first), so the page offers nothing to
 * press: it says what it waits for and carries on by itself.
 */
export function WaitingPage() {
  return (
    <FullPageMessage
      heading="Jestoria is open in another tab"
      text={[
        'Jestoria is already open in another tab or window, and only one of them can use your favourites at a time.',
        'This page carries on by itself as soon as Jestoria is closed there.',
      ]}
      announce="status"
    />
  );
}

type FailureProps = Props & { waiting: boolean };

/** The page of a failed start-up: waiting while the box is only taken, the error page otherwise. */
export function StartupFailurePage({ waiting, ...props }: FailureProps) {
  return waiting ? <WaitingPage /> : <StartupErrorPage {...props} />;
}

/** The technical line is for whoever helps the user, not the user: behind a disclosure. */
function Details({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: shown }}
        aria-expanded={shown}
        onPress={() => setShown((was) => !was)}
        style={styles.toggle}
      >
        <Text style={styles.toggleLabel}>Details</Text>
      </Pressable>
      {shown ? <Text style={styles.detail}>{detail}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  toggle: { alignSelf: 'flex-start', paddingVertical: 12, marginTop: 12 },
  toggleLabel: { fontFamily: ROBOTO_600, fontSize: 14, color: colors.linkText, textDecorationLine: 'underline' },
  detail: { fontFamily: ROBOTO_600, fontSize: 12, color: colors.detailText },
});
