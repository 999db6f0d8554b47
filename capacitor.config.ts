import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells wrap the same web build that the browser serves (dist/).
const config: CapacitorConfig = {
  appId: 'fr.halvora.app',
  appName: 'Halvora',
  webDir: 'dist',
  android: {
    // Content server answers go through the native HTTP client, never the web view.
    allowMixedContent: false,
    // Older WebViews get the shell's own "update your WebView" page instead of a blank
    // one: the framework needs Chrome 85 (String.prototype.replaceAll). Every Android
    // release from the minimum SDK (24) can install a WebView at least this recent.
    minWebViewVersion: 85,
  },
  ios: {
    // The application moves its own top bar below the status bar.
    contentInset: 'never',
  },
  plugins: {
    CapacitorSQLite: {
      // The plugin's default folders for application databases, unencrypted.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
