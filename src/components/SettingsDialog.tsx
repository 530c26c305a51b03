// The settings dialog: six theme swatches, the two legal pages and, where the
// ad network asks for one, a way back to the ad consent choices. It keeps no
// state of its own and does not mark the current theme. A tap outside, Back or
// (on the web) Escape closes it; none of its own controls does.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { adsSdk } from '../ads/adsSdk';
import { privacyPolicyUrl, termsOfUseUrl } from '../config';
import { useEscapeKey } from '../platform/escapeKey';
import { openUrl } from '../platform/openUrl';
import { useReducedMotion } from '../platform/reducedMotion';
import { useThirdPartyNotices } from '../platform/thirdPartyNotices';
import { colors, shadows } from '../theme/colors';
import { ROBOTO_600, ROBOTO_700 } from '../theme/fonts';
import { themes, type SwatchThemeName, type ThemeName } from '../theme/themes';

// The swatches' look comes from the theme table; "black" has no swatch, so
// it cannot be listed here.
const swatchRows: readonly (readonly SwatchThemeName[])[] = [
  ['grey', 'yellow', 'blue'],
  ['red', 'green', 'orange'],
];

/**
 * Opens an address with the platform's opener. A failure is not caught here:
 * it rejects with "Could not launch <address>" (or the opener's own error) and
 * goes to the report of unhandled errors.
 */
export async function launchAddress(address: string): Promise<void> {
  const url = new URL(address);
  if (!(await openUrl(url))) {
    throw new Error(`Could not launch ${address}`);
  }
}

type Props = {
  onClose: () => void;
  /** The shell's theme choice: stores the name, then applies it. */
  changeTheme: (name: ThemeName) => Promise<void>;
};

const HEADING_ID = 'settings-dialog-heading';

export function SettingsDialog({ onClose, changeTheme }: Props) {
  useEscapeKey(onClose);
  const reducedMotion = useReducedMotion();
  return (
    <Modal
      visible
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      aria-labelledby={HEADING_ID}
    >
      <View style={styles.screen}>
        {/* The dimmed backdrop is a sibling behind the card, so taps on the card never reach it.
            It takes touches without being a control: keyboard focus and screen readers skip it
            (Escape, Back or the screen reader's own dismiss gesture close the dialog instead). */}
        <View
          testID="dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          importantForAccessibility="no"
        />
        <View style={styles.card} accessibilityViewIsModal onAccessibilityEscape={onClose}>
          <Text id={HEADING_ID} nativeID={HEADING_ID} style={styles.heading} accessibilityRole="header">
            Select App Theme
          </Text>
          {swatchRows.map((row, i) => (
            <View key={i} style={styles.swatchRow}>
              {row.map((name) => {
                const swatch: { color: string; outlined?: boolean } = themes[name].swatch;
                return (
                  <Pressable
                    key={name}
                    accessibilityRole="button"
                    accessibilityLabel={`${name} theme`}
                    // Returned so that a failed store write surfaces as an unhandled rejection.
                    onPress={() => changeTheme(name)}
                    style={[styles.swatch, { backgroundColor: swatch.color }, swatch.outlined && styles.outlined]}
                  />
                );
              })}
            </View>
          ))}
          <View style={styles.buttonRow}>
            <RaisedButton label="Privacy Policy" onPress={() => launchAddress(privacyPolicyUrl)} />
            <RaisedButton label="Terms of Use" onPress={() => launchAddress(termsOfUseUrl)} />
          </View>
          {adsSdk.privacyOptionsRequired() ? (
            <View style={[styles.buttonRow, styles.nextButtonRow]}>
              <RaisedButton label="Privacy choices" onPress={() => adsSdk.showPrivacyOptions()} />
            </View>
          ) : null}
          <NoticesLink />
        </View>
      </View>
    </Modal>
  );
}

function RaisedButton({ label, onPress }: { label: string; onPress: () => Promise<void> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.ripple, borderless: false }}
      style={({ pressed }) => [styles.raised, pressed && styles.raisedPressed]}
    >
      <Text style={styles.raisedLabel}>{label}</Text>
    </Pressable>
  );
}

/** A quiet footer link to the licences of the software this build ships. */
function NoticesLink() {
  const notices = useThirdPartyNotices();
  return (
    <>
      <Pressable accessibilityRole="link" onPress={notices.open} style={styles.footer}>
        <Text style={styles.footerLabel}>Third-party notices</Text>
      </Pressable>
      {notices.page}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: colors.scrim },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 24,
    boxShadow: shadows.dialog,
  },
  heading: {
    fontFamily: ROBOTO_700,
    fontSize: 20,
    color: colors.mutedText,
    textAlign: 'center',
    marginBottom: 20,
  },
  // In a dialog too narrow for three whole swatches they narrow alike, a
  // little apart, so that every one stays on screen.
  swatchRow: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 4, marginBottom: 16 },
  swatch: { width: 70, flexShrink: 1, height: 30 },
  outlined: { borderWidth: 1, borderColor: colors.mediumGrey },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  // As far below the row above as wrapped buttons are from each other.
  nextButtonRow: { marginTop: 12 },
  raised: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    boxShadow: shadows.raisedButton,
  },
  raisedPressed: { backgroundColor: colors.pressedSurface },
  raisedLabel: { fontFamily: ROBOTO_700, fontSize: 14, color: colors.text },
  footer: { alignSelf: 'center', marginTop: 20, paddingVertical: 4 },
  footerLabel: { fontFamily: ROBOTO_600, fontSize: 12, color: colors.linkText, textDecorationLine: 'underline' },
});
