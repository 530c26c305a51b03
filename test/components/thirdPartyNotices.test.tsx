// The phones' third-party notices: the settings dialog's footer opens them on
// a page of their own inside the app, with the native ad SDKs the app links.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SettingsDialog } from '../../src/components/SettingsDialog';
import { PHONE_NOTICES } from '../../src/notices/phoneNotices';

/**
 * Read from the installed package, past any Jest mock of it, so the expected versions follow an
 * upgrade of the library without a change here.
 */
const { sdkVersions } = jest.requireActual<{
  sdkVersions: { android: Record<string, string>; ios: Record<string, string> };
}>('react-native-google-mobile-ads/package.json');

/**
 * Leaves two Modals mounted, the dialog's first and the notices page's second. The closing test
 * relies on that order for its indexes.
 */
function openNotices() {
  render(<SettingsDialog onClose={jest.fn()} changeTheme={jest.fn()} />);
  fireEvent.press(screen.getByRole('link', { name: 'Third-party notices' }));
}

test('the footer link opens a page of the notices, the ad SDKs of both platforms with their versions first', () => {
  openNotices();
  expect(screen.getByRole('header', { name: 'Third-party notices' })).toBeTruthy();
  for (const sdk of [
    `com.google.android.gms:play-services-ads (Google Mobile Ads SDK) ${sdkVersions.android.googleMobileAds} (Android; Google LLC)`,
    `com.google.android.ump:user-messaging-platform (Google User Messaging Platform) ${sdkVersions.android.googleUmp} (Android; Google LLC)`,
    `Google-Mobile-Ads-SDK (GoogleMobileAds.xcframework) ${sdkVersions.ios.googleMobileAds} (iOS; Google LLC)`,
    `GoogleUserMessagingPlatform (UserMessagingPlatform.xcframework) ${sdkVersions.ios.googleUmp} (iOS; Google LLC)`,
  ]) {
    // Parentheses and dots are escaped so that they match literally: "(iOS" becomes "\(iOS". A
    // pattern is used because the line may be part of a longer text, and getByText throws unless
    // exactly one element matches.
    expect(screen.getByText(new RegExp(sdk.replace(/[().]/g, '\\$&')))).toBeTruthy();
  }
});

test('the notices list what the phone bundles hold, and no build tool', () => {
  expect(PHONE_NOTICES).toMatch(/^react-native-google-mobile-ads \d/m);
  expect(PHONE_NOTICES).toMatch(/^@expo-google-fonts\/roboto \d/m);
  for (const name of ['metro-config', 'typescript', 'react-native-web', '@babel/core']) {
    // With the m flag, ^ matches at each line start, and the space and digit after the name demand
    // a version. A mention of "typescript" inside a licence text, or a longer package name that
    // begins the same way, therefore does not count.
    expect(PHONE_NOTICES).not.toMatch(new RegExp(`^${name.replace('/', '\\/')} \\d`, 'm'));
  }
});

// The second row sends requestClose to the notices' Modal, the event React Native raises for
// Android's back button. It must close the upper page and not the dialog beneath.
test.each([
  ['"Close"', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['Back', () => fireEvent(screen.UNSAFE_getAllByType(Modal)[1], 'requestClose')],
])('%s closes the page and leaves the dialog open', (_name, close) => {
  openNotices();
  close();
  // The query form gives null for a missing header where getByRole would throw.
  expect(screen.queryByRole('header', { name: 'Third-party notices' })).toBeNull();
  expect(within(screen.UNSAFE_getAllByType(Modal)[0]).getByText('Select App Theme')).toBeTruthy();
});
